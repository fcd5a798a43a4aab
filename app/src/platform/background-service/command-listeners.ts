import type { ServiceCommand } from './types';

/** The listeners of a service run's commands, by command name. */
export class CommandListeners {
  private readonly byCommand = new Map<ServiceCommand, Set<() => void>>();

  /** Adds `listener` for `command`; the returned function removes it again. */
  on(command: ServiceCommand, listener: () => void): () => void {
    let set = this.byCommand.get(command);
    if (!set) {
      set = new Set();
      this.byCommand.set(command, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Runs every listener of `command`; one that a listener removes meanwhile still runs this time. */
  deliver(command: ServiceCommand): void {
    for (const listener of [...(this.byCommand.get(command) ?? [])]) listener();
  }

  clear(): void {
    this.byCommand.clear();
  }
}
