import { debugLog, errorText } from '@/core/log';
import {
  preferences as platformPreferences,
  type Preferences,
} from '@/core/platform/preferences/preferences';
import { ChangeNotifier } from '@/core/state/ChangeNotifier';

/** The moods after which a breathing pause and help are offered. */
export const HARD_MOODS: readonly string[] = ['Stressé', 'Pas top'];
/** The least time between two offers. */
export const OFFER_INTERVAL_MS = 3 * 60 * 60 * 1000;

const ENABLED_KEY = 'care.offerAfterHardMood';
const LAST_OFFER_KEY = 'care.lastOfferAt';

export function isHardMood(emotionName: string): boolean {
  return HARD_MOODS.includes(emotionName);
}

export type HardMoodCareOptions = {
  preferences?: Preferences;
  now?: () => number;
};

/**
 * Whether to hold out a hand after a hard mood noted in the app: the profile's switch (on
 * until turned off) and the time of the last offer, both kept on the phone, so that the offer
 * comes at most once every `OFFER_INTERVAL_MS`, across restarts too.
 */
export class HardMoodCare extends ChangeNotifier {
  private readonly preferences: Preferences;
  private readonly now: () => number;
  private enabled = true;
  private lastOfferAt: number | null = null;
  /** The switch was moved before the kept setting was read: the move wins. */
  private enabledChosen = false;
  private readonly ready: Promise<void>;

  constructor(options: HardMoodCareOptions = {}) {
    super();
    this.preferences = options.preferences ?? platformPreferences;
    this.now = options.now ?? Date.now;
    this.ready = this.readKept();
  }

  /** The profile's switch "Proposer un exercice après une humeur difficile". */
  get isEnabled(): boolean {
    return this.enabled;
  }

  async setEnabled(enabled: boolean): Promise<void> {
    this.enabledChosen = true;
    if (enabled === this.enabled) return;
    this.enabled = enabled;
    this.notifyListeners();
    await this.write(ENABLED_KEY, enabled ? 'on' : 'off');
  }

  /**
   * Whether the card goes under a mood just noted in the app. When it does, the interval
   * starts now. Never raises: a setting that cannot be read counts as the default.
   */
  async offerAfter(emotionName: string): Promise<boolean> {
    if (!isHardMood(emotionName)) return false;
    await this.ready;
    // Decided and taken in one step after the await: two hard moods noted at once get one card.
    if (!this.enabled) return false;
    const now = this.now();
    const last = this.lastOfferAt;
    // A last offer "in the future" means the clock was set back: it no longer tells anything.
    if (last !== null && now >= last && now - last < OFFER_INTERVAL_MS) return false;
    this.lastOfferAt = now;
    void this.write(LAST_OFFER_KEY, String(now));
    return true;
  }

  private async readKept(): Promise<void> {
    try {
      const [enabled, last] = await Promise.all([
        this.preferences.read(ENABLED_KEY),
        this.preferences.read(LAST_OFFER_KEY),
      ]);
      if (!this.enabledChosen && enabled === 'off') {
        this.enabled = false;
        this.notifyListeners();
      }
      const at = last === null ? NaN : Number(last);
      if (Number.isFinite(at)) this.lastOfferAt = at;
    } catch (error) {
      debugLog(`Réglage de l'aide après une humeur difficile illisible : ${errorText(error)}`);
    }
  }

  private async write(key: string, value: string): Promise<void> {
    try {
      await this.preferences.write(key, value);
    } catch (error) {
      debugLog(`Réglage de l'aide après une humeur difficile non gardé : ${errorText(error)}`);
    }
  }
}
