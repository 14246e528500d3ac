/** The part of the browser's history the web screen stack uses; the URL never changes. */
export interface StackHistory {
  /** The state of the current entry. */
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  /** Moves through the entries; the move is reported later, through `listen`. */
  go(delta: number): void;
  /** Calls `onPop` with the new current entry's state after each move; returns the stop. */
  listen(onPop: (state: unknown) => void): () => void;
}

/** The page's own history, or null where there is none (outside a browser). */
export function browserHistory(): StackHistory | null {
  if (typeof window === 'undefined' || !window.history?.pushState) return null;
  const history = window.history;
  return {
    get state() {
      return history.state as unknown;
    },
    pushState: (state) => history.pushState(state, ''),
    replaceState: (state) => history.replaceState(state, ''),
    go: (delta) => history.go(delta),
    listen: (onPop) => {
      const handler = (event: PopStateEvent) => onPop(event.state);
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}
