/** A context as the backend lists it. */
export type BackendTag = { id: number; name: string; archived: boolean };
type BackendEntry = { id: number; emotion_name: string; tags: number[] };

/**
 * The dev backend read and written directly as one user, past the app (and any proxy): to
 * set a case up and to check what it holds.
 */
export function backendAs(baseUrl: string, token: string) {
  const api = async (method: string, path: string, body?: unknown) => {
    const reply = await fetch(`${baseUrl}/api${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return reply.json() as Promise<unknown>;
  };
  const tags = async () => ((await api('GET', '/tags')) as { tags: BackendTag[] }).tags;
  /** The backend's journal: each entry's mood and the names of its contexts. */
  const stored = async () => {
    const names = new Map((await tags()).map((tag) => [tag.id, tag.name]));
    return ((await api('GET', '/emotions')) as BackendEntry[]).map(
      (row) => `${row.emotion_name}:${row.tags.map((id) => names.get(id)).join(',')}`,
    );
  };
  return { api, tags, stored };
}
