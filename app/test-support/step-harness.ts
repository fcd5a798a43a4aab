import { contextSettings } from '@/network/app-settings';
import { RequestRepository } from '@/network/request-repository';
import { StoreKeys } from '@/network/store-keys';
import { InProcessBackgroundService } from '@/platform/background-service/in-process';
import { MemoryKeyValueStore } from '@/platform/key-value-store/memory-store';
import type { StoredValue } from '@/platform/key-value-store/types';
import { captureLogs } from '@/platform/logging';
import { MemoryNetwork } from '@/platform/network/memory-network';
import { InMemoryNotifications } from '@/platform/notifications/in-memory';
import { InMemoryPermission } from '@/platform/permissions/in-memory';
import { InMemoryStepCounter } from '@/platform/step-counter/in-memory';
import {
  overrideStepEnvironment,
  resetStepEnvironment,
  type OperatingSystem,
  type StepEnvironment,
} from '@/services/step-environment';
import { StepWorkQueue } from '@/services/step-work-queue';
import { ScriptedServer, type ReceivedRequest, type ScriptedAnswer } from './scripted-server';

/** A signed-in walker, as sign-in leaves the store. */
export const WALKER: Record<string, StoredValue> = {
  [StoreKeys.userPhoneNumber]: '+996700123456',
  [StoreKeys.personType]: 'user',
};

type Answer =
  ScriptedAnswer | ((request: ReceivedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>);

/**
 * Everything the step logic runs against in a test: a scripted backend on 127.0.0.1 and the
 * in-memory doubles of the device facilities, installed as the runtime's environment.
 */
export class StepHarness {
  readonly counter = new InMemoryStepCounter();
  readonly service = new InProcessBackgroundService();
  readonly notifications = new InMemoryNotifications();
  readonly network = new MemoryNetwork({ connected: true });
  readonly permission = new InMemoryPermission('granted');
  readonly queue = new StepWorkQueue();
  readonly logs = captureLogs();
  /** The device clock; tests move it. */
  now: Date = new Date(2026, 2, 10, 12, 0, 0);
  /** Reads the clock from `Date`, which jest's fake timers move along with the timers. */
  clockFollowsTimers = false;
  readonly environment: StepEnvironment;
  private readonly answers = new Map<string, Answer>();
  private readonly cleanups: (() => void)[] = [];
  private score = 100;

  private constructor(
    readonly server: ScriptedServer,
    readonly store: MemoryKeyValueStore,
    os: OperatingSystem,
  ) {
    const repository = new RequestRepository({
      serverRoot: server.url,
      timeoutMs: 2_000,
      network: this.network,
    });
    this.environment = {
      backgroundService: this.service,
      notifications: this.notifications,
      stepCounter: this.counter,
      network: this.network,
      activityRecognition: this.permission,
      repository,
      clock: { now: () => (this.clockFollowsTimers ? new Date() : new Date(this.now)) },
      os,
      queue: this.queue,
    };
    overrideStepEnvironment(this.environment);
  }

  static async start(
    options: { store?: Record<string, StoredValue>; os?: OperatingSystem } = {},
  ): Promise<StepHarness> {
    const store = new MemoryKeyValueStore(options.store ?? WALKER);
    contextSettings().useBackend(store);
    const self: { harness?: StepHarness } = {};
    const server = await ScriptedServer.start((request) => self.harness!.answer(request));
    self.harness = new StepHarness(server, store, options.os ?? 'android');
    return self.harness;
  }

  /** Answers every later request to `path` (below the server root) this way. */
  answer(path: string, answer: Answer): void;
  answer(request: ReceivedRequest): ScriptedAnswer | Promise<ScriptedAnswer>;
  answer(
    pathOrRequest: string | ReceivedRequest,
    answer?: Answer,
  ): ScriptedAnswer | Promise<ScriptedAnswer> | void {
    if (typeof pathOrRequest === 'string') {
      this.answers.set(pathOrRequest, answer!);
      return;
    }
    const scripted = this.answers.get(pathOrRequest.url);
    if (scripted) return typeof scripted === 'function' ? scripted(pathOrRequest) : scripted;
    switch (pathOrRequest.url) {
      case '/authenticate':
        return { body: { token: 'service-token' } };
      case '/user/api/get-steps':
        return { body: { status: 0, response: { steps: 4000, username: '+996700123456' } } };
      case '/user/api/set-coin-to-user':
        this.score += 10;
        return { body: { status: 0, response: { score: this.score } } };
      case '/user/api/get-user-point':
        return { body: { status: 0, response: { score: this.score } } };
      default:
        return { body: { status: 0 } };
    }
  }

  /** The requests received for `path`, such as "/user/api/set-coin-to-user". */
  requests(path: string): ReceivedRequest[] {
    return this.server.requests.filter((request) => request.url === path);
  }

  /** The step counts exchanged so far, in order. */
  exchangedCounts(): number[] {
    return this.requests('/user/api/set-coin-to-user').map(
      (request) => (JSON.parse(request.body) as { coin: number }).coin,
    );
  }

  /** Hands the counter one reading (of the boot `boot`) and waits until all step work is done. */
  async reading(steps: number, boot?: string): Promise<void> {
    this.counter.emit(steps, boot);
    await this.settle();
  }

  /** Waits until all step work of the runtime is done and its loose ends have landed. */
  async settle(): Promise<void> {
    for (let round = 0; round < 3; round += 1) {
      await this.queue.whenIdle();
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  /** Waits (on real timers) until `check` holds. */
  async until(check: () => boolean, timeoutMs = 3_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!check()) {
      if (Date.now() > deadline) throw new Error('the awaited condition never held');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await this.settle();
  }

  /** The platform's stored value of `key`. */
  stored(key: string): StoredValue | undefined {
    return this.store.data.get(key);
  }

  /** Runs `cleanup` when the harness stops (closing what a test opened). */
  onStop(cleanup: () => void): void {
    this.cleanups.push(cleanup);
  }

  async stop(): Promise<void> {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.service.stopService();
    await this.settle();
    this.logs.stop();
    resetStepEnvironment();
    await this.server.stop();
  }
}
