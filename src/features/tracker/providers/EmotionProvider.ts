import { ChangeNotifier } from '@/core/state/ChangeNotifier';
import { newestFirst, type EmotionEntry } from '@/features/tracker/models/EmotionEntry';
import { EmotionService } from '@/features/tracker/services/EmotionService';

/**
 * The signed-in user's journal, newest first, shared by every screen that shows or adds
 * moods. It keeps no error: a failed load looks like an empty journal.
 */
export class EmotionProvider extends ChangeNotifier {
  private _entries: readonly EmotionEntry[] = [];
  private _isLoading = false;

  constructor(private readonly service: EmotionService = new EmotionService()) {
    super();
  }

  get entries(): readonly EmotionEntry[] {
    return this._entries;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /**
   * Replaces the list with a fresh one. Overlapping loads are neither merged nor
   * cancelled: the first to end clears the flag, the last to end leaves its list.
   */
  async loadEmotions(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    const fetched = await this.service.fetchEmotions();
    // A new array each time: list views compare by reference.
    this._entries = [...fetched].sort(newestFirst);
    this._isLoading = false;
    this.notifyListeners();
  }

  /** True when stored; by then the list has been reloaded with the stored entry. */
  async addEmotion(emotionName: string, note: string): Promise<boolean> {
    const stored = await this.service.addEmotion(emotionName, note);
    if (stored) await this.loadEmotions();
    return stored;
  }

  /**
   * Deletes on the backend, then drops the entry locally without a reload. An entry the
   * backend never gave an identifier cannot be named in a request: nothing is sent and
   * nothing changes.
   */
  async deleteEmotion(id: number | undefined): Promise<boolean> {
    if (id === undefined || id === null) return false;
    const deleted = await this.service.deleteEmotion(id);
    if (deleted) {
      this._entries = this._entries.filter((entry) => entry.id !== id);
      this.notifyListeners();
    }
    return deleted;
  }
}
