import { ApiClient, TransportFailure } from '@/core/network/ApiClient';
import { RequestFailure, whatHappened } from '@/core/network/failureText';
import { debugLog, errorText } from '@/core/log';
import { Activity } from '@/features/relaxation/models/Activity';

/**
 * The relaxation activities of the backend. A request that got no usable reply (no network,
 * the service down, a time-out) rejects with a `RequestFailure` saying so; any other failure
 * gives an empty catalogue.
 */
export class RelaxationService {
  constructor(private readonly api: ApiClient = new ApiClient()) {}

  async fetchActivities(): Promise<Activity[]> {
    try {
      const reply = await this.api.get('/activities');
      if (reply.status !== 200) return [];
      if (!Array.isArray(reply.body)) {
        throw new Error('the reply body is not an array');
      }
      // One unreadable element empties the whole list: a half-read catalogue would hide
      // a backend fault behind a plausible screen.
      return reply.body.map((element: unknown) => Activity.fromJson(element));
    } catch (error) {
      const description = error instanceof TransportFailure ? error.description : errorText(error);
      debugLog(`Erreur fetchActivities: ${description}`);
      const text = whatHappened(error);
      if (text !== null) throw new RequestFailure(text);
      return [];
    }
  }
}
