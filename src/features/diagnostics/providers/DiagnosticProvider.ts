import { ChangeNotifier } from '../../../core/state/ChangeNotifier';

export class DiagnosticProvider extends ChangeNotifier {}
