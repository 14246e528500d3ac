import { ChangeNotifier } from '../../../core/state/ChangeNotifier';

export class EmotionProvider extends ChangeNotifier {}
