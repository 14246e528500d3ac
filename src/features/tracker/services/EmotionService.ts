import { ApiClient } from '@/core/network/ApiClient';
import { debugLog, errorText } from '@/core/log';
import { AuthService } from '@/features/auth/services/AuthService';
import { EmotionEntry } from '@/features/tracker/models/EmotionEntry';

/**
 * The "/emotions" resource. No operation lets a failure reach its caller: a failed read
 * gives an empty list, a failed change gives false, and a caught error leaves one console
 * line.
 */
export class EmotionService {
  constructor(
    private readonly client: ApiClient = new ApiClient(),
    private readonly authService: AuthService = new AuthService(),
  ) {}

  /** The user's entries in the order of the reply; empty on any failure. */
  async fetchEmotions(): Promise<EmotionEntry[]> {
    try {
      const reply = await this.client.get('/emotions', await this.headers());
      if (reply.status !== 200) return [];
      if (!Array.isArray(reply.body)) {
        throw new Error('the reply is not an array of entries');
      }
      // One malformed object voids the whole list: a shorter journal would look complete.
      return reply.body.map((json) => EmotionEntry.fromJson(json));
    } catch (error) {
      debugLog(`Erreur fetchEmotions: ${errorText(error)}`);
      return [];
    }
  }

  /** True when the backend stored the entry (201 or 200). */
  async addEmotion(emotionName: string, note: string): Promise<boolean> {
    try {
      const reply = await this.client.post(
        '/emotions',
        { emotion_name: emotionName, note },
        await this.headers(),
      );
      return reply.status === 201 || reply.status === 200;
    } catch (error) {
      debugLog(`Erreur addEmotion: ${errorText(error)}`);
      return false;
    }
  }

  /** True when the backend deleted the entry (200 or 204). */
  async deleteEmotion(id: number): Promise<boolean> {
    try {
      if (!Number.isSafeInteger(id)) throw new Error(`no valid entry identifier: ${id}`);
      const reply = await this.client.delete(`/emotions/${id}`, await this.headers());
      return reply.status === 200 || reply.status === 204;
    } catch (error) {
      debugLog(`Erreur deleteEmotion: ${errorText(error)}`);
      return false;
    }
  }

  private async headers(): Promise<Record<string, string>> {
    const token = await this.authService.getToken();
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (token !== null && token !== undefined) headers.Authorization = `Bearer ${token}`;
    return headers;
  }
}
