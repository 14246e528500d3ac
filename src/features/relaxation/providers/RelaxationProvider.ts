import { RequestFailure } from '@/core/network/failureText';
import { ChangeNotifier } from '@/core/state/ChangeNotifier';
import type { Activity } from '@/features/relaxation/models/Activity';
import { RelaxationService } from '@/features/relaxation/services/RelaxationService';
import { relaxationHolderKey } from './relaxationHolderKey';

/** The filter value that shows the whole catalogue. */
export const ALL_CATEGORIES = 'Toutes';

/** The relaxation catalogue, its loading flag and the category filter, for the whole run. */
export class RelaxationProvider extends ChangeNotifier {
  static readonly holderKey = relaxationHolderKey;

  private _activities: readonly Activity[] = [];
  private _isLoading = false;
  private _errorMessage: string | null = null;
  private _selectedCategory = ALL_CATEGORIES;

  constructor(private readonly service: RelaxationService = new RelaxationService()) {
    super();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Why the last load failed, when it says more than an empty catalogue would. */
  get errorMessage(): string | null {
    return this._errorMessage;
  }

  get selectedCategory(): string {
    return this._selectedCategory;
  }

  /** The catalogue under the current filter, in reply order. */
  get activities(): readonly Activity[] {
    if (this._selectedCategory === ALL_CATEGORIES) return this._activities;
    // Exact match on purpose: the chips carry the backend's own labels.
    return this._activities.filter((activity) => activity.category === this._selectedCategory);
  }

  /** Reloads the catalogue; the filter is kept. */
  async loadActivities(): Promise<void> {
    this._isLoading = true;
    this._errorMessage = null;
    this.notifyListeners();
    try {
      this._activities = await this.service.fetchActivities();
    } catch (error) {
      if (!(error instanceof RequestFailure)) throw error;
      // The catalogue held so far stays: it is the same for everyone.
      this._errorMessage = error.text;
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  setCategory(category: string): void {
    this._selectedCategory = category;
    this.notifyListeners();
  }
}
