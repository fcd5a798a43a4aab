import type { AppVersion } from './types';

/** A version that a test hands out when it chooses (`answer`), to see the screen wait for it. */
export class InMemoryAppVersion implements AppVersion {
  private readonly waiting: ((name: string) => void)[] = [];

  constructor(private answered?: string) {}

  versionName(): Promise<string> {
    const { answered } = this;
    if (answered !== undefined) return Promise.resolve(answered);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Answers every question asked so far and every later one with `name`. */
  answer(name: string): void {
    this.answered = name;
    for (const resolve of this.waiting.splice(0)) resolve(name);
  }
}
