import { ChangeNotifier } from '../../../core/state/ChangeNotifier';

export class InformationProvider extends ChangeNotifier {}
