import { errorText } from '@/core/log';
import { ChangeNotifier } from '@/core/state/ChangeNotifier';
import type { Article } from '@/features/informations/models/Article';
import {
  InformationLoadError,
  InformationService,
} from '@/features/informations/services/InformationService';
import { informationHolderKey } from './informationHolderKey';

/**
 * Prefers the error's own `description` when it is a text. The optional chaining lets a thrown
 * null or undefined through to `errorText`.
 */
function describeFailure(error: unknown): string {
  const description = (error as { description?: unknown } | null)?.description;
  return typeof description === 'string' ? description : errorText(error);
}

/** A failure whose text says what happened to the request (no network, the service down…). */
function saysWhatHappened(error: unknown): boolean {
  return error instanceof InformationLoadError && error.plain;
}

/** The health articles as last loaded, the loading flag and the last failure's text. */
export class InformationProvider extends ChangeNotifier {
  static readonly holderKey = informationHolderKey;

  private _informations: readonly Article[] = [];
  private _isLoading = false;
  private _errorMessage: string | null = null;
  private _errorSaysWhatHappened = false;

  constructor(private readonly service: InformationService = new InformationService()) {
    super();
  }

  get informations(): readonly Article[] {
    return this._informations;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  /**
   * What the screen shows of the last failure: what happened to the request as it is, or
   * "Erreur : " and the failure's description.
   */
  get failureText(): string | null {
    if (this._errorMessage === null) return null;
    return this._errorSaysWhatHappened ? this._errorMessage : `Erreur\u00a0: ${this._errorMessage}`;
  }

  /** Reloads the articles; a failure keeps the previous list and sets `errorMessage`. */
  async fetchInformations(): Promise<void> {
    this._isLoading = true;
    this._errorMessage = null;
    this._errorSaysWhatHappened = false;
    this.notifyListeners();
    try {
      this._informations = await this.service.getInformations();
    } catch (error) {
      this._errorMessage = describeFailure(error);
      this._errorSaysWhatHappened = saysWhatHappened(error);
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }
}
