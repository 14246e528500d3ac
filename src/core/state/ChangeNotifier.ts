export type Listener = () => void;

/**
 * The observable base of every state holder: a set of listeners and `notifyListeners()`.
 * `version` grows on each notification so that React can tell that something changed
 * in an object that is mutated in place.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  protected notifyListeners(): void {
    this._version += 1;
    // A copy: a listener may unsubscribe while being called.
    for (const listener of [...this.listeners]) listener();
  }
}
