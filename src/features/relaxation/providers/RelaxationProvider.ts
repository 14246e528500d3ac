import { ChangeNotifier } from '../../../core/state/ChangeNotifier';

export class RelaxationProvider extends ChangeNotifier {}
