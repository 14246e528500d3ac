// Texts only, with no import: the browser journeys read them too.

/** What a person is told a failed request means, by what happened to it. */
export const FAILURE_TEXTS = {
  /** No network on the phone, or the server could not be reached at all. */
  unreachable: 'Impossible de joindre Halvora. Vérifiez votre connexion internet.',
  /** A 5xx, or a reply that is not the backend's (a proxy's or captive portal's page). */
  unavailable: 'Le service est momentanément indisponible. Réessayez dans quelques minutes.',
  /** The request went out and no reply came in time. */
  slow: 'Le serveur met trop de temps à répondre. Réessayez.',
} as const;
