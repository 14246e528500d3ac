import { ApiClient, TransportFailure } from '@/core/network/ApiClient';
import { debugLog } from '@/core/log';
import { whatHappened } from '@/core/network/failureText';
import { Article } from '@/features/informations/models/Article';
import { isJsonObject } from '@/core/json';

export const NETWORK_ERROR_MESSAGE = 'Erreur réseau lors du chargement des informations';
export const LOAD_ERROR_MESSAGE = 'Erreur lors du chargement des informations';

/** A failure of the article request; its description is what the screen shows. */
export class InformationLoadError extends Error {
  constructor(
    message: string,
    /** The message says what happened to the request, and is shown as it is. */
    readonly plain = false,
  ) {
    super(message);
    this.name = 'InformationLoadError';
  }

  get description(): string {
    return this.plain ? this.message : `Exception\u00a0: ${this.message}`;
  }
}

/** A reply whose body holds no article list. */
export class InformationFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InformationFormatError';
  }

  get description(): string {
    return this.message;
  }
}

/** The health articles of the backend. */
export class InformationService {
  constructor(private readonly api: ApiClient = new ApiClient()) {}

  /**
   * The articles in reply order, each read with its defaults. Rejects with an `InformationLoadError` or an
   * `InformationFormatError`.
   */
  async getInformations(): Promise<Article[]> {
    let reply;
    try {
      reply = await this.api.get('/informations');
    } catch (error) {
      const description = error instanceof TransportFailure ? error.description : String(error);
      debugLog(`Erreur InformationService: ${description}`);
      const text = whatHappened(error);
      throw text === null
        ? new InformationLoadError(NETWORK_ERROR_MESSAGE)
        : new InformationLoadError(text, true);
    }
    if (reply.status !== 200) throw new InformationLoadError(LOAD_ERROR_MESSAGE);

    const body = reply.body;
    // The backend wraps the list in "data"; a bare list is accepted too.
    const list =
      isJsonObject(body) && body.data !== undefined && body.data !== null ? body.data : body;
    if (!Array.isArray(list)) {
      throw new InformationFormatError(
        'Réponse inattendue du serveur\u00a0: la liste des informations est introuvable',
      );
    }
    return list.map((element) => Article.fromJson(element));
  }
}
