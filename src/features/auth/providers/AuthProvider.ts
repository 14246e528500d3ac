import { ChangeNotifier } from '../../../core/state/ChangeNotifier';

export class AuthProvider extends ChangeNotifier {}
