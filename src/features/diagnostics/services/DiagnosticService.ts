import type { ApiClient, ApiReply } from '@/core/network/ApiClient';
import { debugLog, errorText } from '@/core/log';
import { RequestFailure, whatHappened } from '@/core/network/failureText';
import { Question } from '@/features/diagnostics/models/Question';
import { parseJsonKeepingNumberText } from '@/features/diagnostics/models/jsonNumberText';

/** The life events of the questionnaire, read from the backend. */
export class DiagnosticService {
  constructor(private readonly client: ApiClient) {}

  /**
   * The questions in the backend's order; empty on a reply that holds none. A request that
   * got no usable reply (no network, the service down, a time-out) rejects with a
   * `RequestFailure` saying so.
   */
  async fetchStressEvents(): Promise<Question[]> {
    try {
      const reply = await this.client.get('/stress-events');
      // Only 200 counts; another 2xx is a failure that leaves no console line.
      if (reply.status !== 200) return [];
      return questionsFrom(reply);
    } catch (error) {
      debugLog(`Erreur lors de la récupération des événements : ${errorText(error)}`);
      const text = whatHappened(error);
      if (text !== null) throw new RequestFailure(text);
      return [];
    }
  }
}

function questionsFrom(reply: ApiReply): Question[] {
  if (!Array.isArray(reply.body)) throw new Error("la réponse n'est pas une liste d'événements");
  // Read again from the text: the decoded body no longer tells the points 25.0 from 25.
  const events = parseJsonKeepingNumberText(reply.text);
  if (!Array.isArray(events)) throw new Error("la réponse n'est pas une liste d'événements");
  const questions: Question[] = [];
  for (const event of events) {
    const question = Question.fromStressEvent(event);
    if (question) questions.push(question);
  }
  return questions;
}
