/** A listener of a state holder; it runs synchronously inside `notifyListeners`. */
export type Listener = () => void;

/**
 * Base of the shared state holders: screens and services add listeners and are told after every
 * change. Holders change their fields in place, so `version` is what tells a change apart.
 */
export class Observable {
  private readonly listeners = new Set<Listener>();
  private _version = 0;
  /** How many notifications were sent; tests count with it. */
  notifyCount = 0;

  /** Grows by one at every notification; the React hook uses it as its snapshot. */
  get version(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Adds a listener; the returned function removes it again. */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** The same as `addListener`, bound so that it can be handed to `useSyncExternalStore` as it is. */
  readonly subscribe = (listener: Listener): (() => void) => this.addListener(listener);

  /** Tells every listener, in the order they were added; one failing listener does not stop the rest. */
  notifyListeners(): void {
    this._version++;
    this.notifyCount++;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (e) {
        console.error('state listener failed', e);
      }
    }
  }

  /** Stops the holder's timers; called when the app (or a test) drops its holders. */
  dispose(): void {}
}
