/** The listeners of a service run's stop request. */
export class StopListeners {
  private readonly listeners = new Set<() => void>();

  /** Adds `listener`; the returned function removes it again. */
  on(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs every listener; one that a listener removes meanwhile still runs this time. */
  deliver(): void {
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.listeners.clear();
  }
}
