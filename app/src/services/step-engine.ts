import type { GetStepsCubit } from '@/cubit/get-steps-bloc';
import type { AppSettings, StoreReading } from '@/network/app-settings';
import { StoreKeys } from '@/network/store-keys';
import { fireAndForget } from '@/utils/fire-and-forget';
import type { GoalNotices } from './daily-goal-notices';
import { checkDayChange } from './day-change';
import {
  AUTOMATIC_EXCHANGE_ABOVE,
  type ExchangePort,
  MIN_EXCHANGED_STEPS,
} from '@/network/exchange-port';
import type { Notifier } from '@/platform/notifications/notifier';
import type { StepEnvironment } from './step-environment';

export { AUTOMATIC_EXCHANGE_ABOVE };

/** The day reset's one-off notification. */
export const RESET_NOTIFICATION = {
  id: 1,
  title: 'Обнуление шагов',
  body: 'Шаги сброшены на 0',
} as const;

// ---- the day count of one reading

/** What a reading is measured against, and how the host measures. */
export interface ReadingInput {
  /** The cumulative count since boot. */
  readonly reading: number;
  /** The stored baseline; 0 when there is none (first reading, day reset). */
  readonly baseline: number;
  /** The stored day count. */
  readonly everySteps: number;
  /** The reading names another device boot than the baseline's: the counter restarted. */
  readonly newBoot: boolean;
  /**
   * The reading names the boot that the baseline was taken in, so a baseline of 0 is that boot's
   * start (a restart whose first reading was 0), not a missing one.
   */
  readonly sameBoot?: boolean;
  readonly online: boolean;
}

export type ReadingBranch = 'first' | 'above' | 'restart' | 'equal';

/** What a reading does. */
export interface ReadingDecision {
  readonly branch: ReadingBranch;
  /**
   * The day count of this reading. After a counter restart it is the carried count, which has
   * left the day count by the time the reading is handled.
   */
  readonly dayCount: number;
  /** The day count that stays stored once the steps below have left it. */
  readonly everySteps: number;
  /** The new baseline, or undefined when it stays. */
  readonly baseline: number | undefined;
  /** Steps that leave the day count for the backend now. */
  readonly exchange: number;
  /** Steps that leave the day count for the kept count (no network). */
  readonly keep: number;
  /** The exchange is the automatic one above 10000, which the host follows up on. */
  readonly automatic: boolean;
}

/** A decision that moves no steps out of the day count. */
function stays(branch: ReadingBranch, dayCount: number, baseline?: number): ReadingDecision {
  return {
    branch,
    dayCount,
    everySteps: dayCount,
    baseline,
    exchange: 0,
    keep: 0,
    automatic: false,
  };
}

/**
 * The day count of one reading. Below or beside the baseline, or of another boot, the counter
 * restarted and the day's count carries over; that carried count leaves the day count at once
 * (exchanged, or kept while offline), so a second restart cannot carry it again. Above 10000 an
 * online device exchanges the whole day count.
 */
export function decideReading(input: ReadingInput): ReadingDecision {
  const { reading, online, baseline } = input;
  // a baseline of 0 taken in another boot is that boot's start: the steps of this one carry over
  if (baseline === 0 && !input.sameBoot && !input.newBoot) return stays('first', 0, reading);
  if (baseline > reading || input.newBoot) {
    const carried = Math.max(0, reading + input.everySteps);
    const automatic = online && carried > AUTOMATIC_EXCHANGE_ABOVE;
    // a count too small to exchange waits in the kept count until more joins it
    const exchange = online && carried >= MIN_EXCHANGED_STEPS ? carried : 0;
    return {
      branch: 'restart',
      dayCount: automatic ? 0 : carried,
      everySteps: 0,
      // the reading itself: steps walked before the next reading count on top of it
      baseline: reading,
      exchange,
      keep: carried - exchange,
      automatic,
    };
  }
  if (baseline === reading) return stays('equal', 0, reading);
  const dayCount = reading - baseline;
  if (online && dayCount > AUTOMATIC_EXCHANGE_ABOVE) {
    return { ...stays('above', 0, reading), exchange: dayCount, automatic: true };
  }
  return stays('above', dayCount);
}

// ---- where the steps are

/** An exchange that left the day count and has no answer from the backend yet. */
export interface UnansweredExchange {
  /** The key the backend knows the exchange by; the same at every try. */
  readonly exchangeId: string;
  readonly steps: number;
  /** Counted in the kept count, waiting for the next try; false while the request is out. */
  readonly kept: boolean;
}

/** The stored places of the day's steps, with the baseline they are measured from. */
export interface StepBook {
  readonly baseline: number;
  readonly boot: string | undefined;
  /** "everyStpes" */
  readonly everySteps: number;
  /** "sendLateSteps": the kept exchanges, and kept steps that were never sent. */
  readonly keptSteps: number;
  readonly exchanges: readonly UnansweredExchange[];
}

/** The baseline text as an integer: 0 when it is not a decimal integer. */
export function parseBaseline(text: string): number {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : 0;
}

function encodeExchange(exchange: UnansweredExchange): string {
  return `${exchange.exchangeId} ${exchange.steps} ${exchange.kept ? 'kept' : 'sent'}`;
}

function decodeExchange(text: string): UnansweredExchange | undefined {
  const match = /^(\S{1,64}) (\d+) (kept|sent)$/.exec(text);
  if (!match) return undefined;
  return { exchangeId: match[1]!, steps: Number(match[2]), kept: match[3] === 'kept' };
}

/** Kept steps that no request has carried yet: they get their exchange id when they leave. */
export function neverSent(book: StepBook): number {
  const listed = book.exchanges.reduce((sum, e) => (e.kept ? sum + e.steps : sum), 0);
  return Math.max(0, book.keptSteps - listed);
}

/** A key for one exchange, unique to this device and moment; 28 characters at most. */
export function newExchangeId(): string {
  const random = () =>
    Math.floor(Math.random() * 36 ** 6)
      .toString(36)
      .padStart(6, '0');
  return `${Date.now().toString(36)}-${random()}${random()}${random()}`;
}

/** No baseline, no day count, and no boot that a baseline of 0 would belong to. */
const AFRESH = { lastLengthOfSteps: '0', everyStpes: 0, lastBootOfSteps: '' } as const;

/**
 * A person has just signed in: the day count starts afresh from the next reading, which becomes
 * the baseline whichever host handles it, so no count of an earlier session carries over.
 */
export async function startDayCountAfresh(store: AppSettings): Promise<void> {
  await store.update(AFRESH);
}

function readBook(store: StoreReading): StepBook {
  const exchanges: UnansweredExchange[] = [];
  for (const text of store.get(StoreKeys.unansweredExchanges) ?? []) {
    const exchange = decodeExchange(text);
    if (exchange) exchanges.push(exchange);
  }
  return {
    baseline: parseBaseline(store.get(StoreKeys.lastLengthOfSteps) ?? '0'),
    // "" when the count was started afresh
    boot: store.get(StoreKeys.lastBootOfSteps) || undefined,
    everySteps: store.get(StoreKeys.everySteps) ?? 0,
    keptSteps: store.get(StoreKeys.sendLateSteps) ?? 0,
    exchanges,
  };
}

/** Whether any steps wait for another try. */
function hasKeptSteps(store: StoreReading): boolean {
  return (
    (store.get(StoreKeys.unansweredExchanges)?.length ?? 0) > 0 ||
    (store.get(StoreKeys.sendLateSteps) ?? 0) >= MIN_EXCHANGED_STEPS
  );
}

// ---- the runner

/**
 * The queue key of a host's readings: a newer reading takes the place of an older one of the same
 * boot that has not started yet, since it carries its steps; one of another boot never does.
 */
export function readingKey(host: string, boot: string | undefined): string {
  return `${host}-reading-${boot ?? ''}`;
}

/** Where the two hosts of the engine differ. */
export interface StepPolicy {
  /** Announces the day reset. */
  readonly notifier: Notifier;
  /** Fetched again at the first reading of a count. */
  readonly getSteps: GetStepsCubit;
  /** Where the day's steps go. */
  readonly exchanges: ExchangePort;
  /** Where the kept steps go. */
  readonly keptExchanges: ExchangePort;
  /** What a reading decided, once its steps are where it put them, before any exchange. */
  readonly show: (decision: ReadingDecision) => void;
  /** The day's counts were reset. */
  readonly afterDayReset: () => void;
  /** Each reading while somebody is signed in, before it is counted. */
  readonly counting?: () => void;
  /** The host's log lines of a reading and of the minute after midnight. */
  readonly log?: {
    /** Each reading, once the network state is known. */
    readonly reading?: (reading: number) => void;
    /** Each day-change check in the minute after midnight. */
    readonly atMidnight?: (phase: 'checking' | 'read') => void;
  };
}

/**
 * Decides what each reading, each confirmed exchange and each day-change check does, for a host
 * that owns the subscription, the timers and the drawing. Every decision moves steps between the
 * day count, the kept count and the exchanges under way in one store update, together with the
 * baseline, so a failure anywhere after it cannot leave the same steps in two places. The hosts
 * run these operations through the runtime's step work queue, one at a time.
 */
export class StepEngine {
  private readonly settings: AppSettings;
  /** Follow the steps walked today; told of every change of the day count. */
  private readonly goalNotices: GoalNotices | undefined;

  constructor(
    private readonly environment: StepEnvironment,
    private readonly policy: StepPolicy,
  ) {
    this.settings = environment.repository.appSettings;
    this.goalNotices = environment.goalNotices;
  }

  /** The day count may have changed: the goal's notices catch up, without holding the steps up. */
  private reviewGoalNotices(): void {
    const notices = this.goalNotices;
    if (notices) fireAndForget(() => notices.review());
  }

  /** The stored places of the steps. */
  async book(): Promise<StepBook> {
    return readBook(await this.settings.open());
  }

  /**
   * Handles one reading of the boot `boot`, its exchange included. Resolves with what the reading
   * decided, or undefined when nobody is signed in (the reading then changes nothing); the host
   * follows a counter restart and the automatic exchange up once it has it.
   */
  async handleReading(reading: number, boot?: string): Promise<ReadingDecision | undefined> {
    const { policy } = this;
    const online = await this.environment.network.hasNetwork();
    policy.log?.reading?.(reading);
    const store = await this.settings.open();
    // nobody signed in: the reading changes nothing
    if (store.get(StoreKeys.userPhoneNumber) === undefined) return undefined;
    policy.counting?.();
    if (online && hasKeptSteps(store)) await this.sendKeptSteps();
    const book = readBook(store);
    const decision = decideReading({
      reading,
      baseline: book.baseline,
      everySteps: book.everySteps,
      newBoot: boot !== undefined && book.boot !== undefined && boot !== book.boot,
      sameBoot: boot !== undefined && boot === book.boot,
      online,
    });
    const sending =
      decision.exchange > 0
        ? { exchangeId: newExchangeId(), steps: decision.exchange, kept: false }
        : undefined;
    const newBoot = boot !== undefined && boot !== book.boot ? boot : undefined;
    if (decision.baseline === undefined && !sending && decision.keep === 0 && !newBoot) {
      // an ordinary reading: only the day count changes, and nothing waits for it to land
      void this.settings.set(StoreKeys.everySteps, decision.everySteps);
    } else {
      // steps that leave the day count are on the platform before any request carries them
      await this.settings.update({
        lastLengthOfSteps: decision.baseline === undefined ? undefined : String(decision.baseline),
        lastBootOfSteps: newBoot,
        everyStpes: decision.everySteps,
        sendLateSteps: decision.keep > 0 ? book.keptSteps + decision.keep : undefined,
        unansweredExchanges: sending ? [...book.exchanges, sending].map(encodeExchange) : undefined,
        ...this.goalNotices?.leaving(store, decision.exchange + decision.keep),
      });
    }

    if (decision.branch === 'first') await policy.getSteps.getSteps();
    policy.show(decision);
    this.reviewGoalNotices();
    if (sending) await this.exchange(policy.exchanges, sending);
    return decision;
  }

  /**
   * The exchange that the person confirmed: the day count as it is stored when its turn comes
   * leaves for the backend, and the baseline moves past it. A day count too small to exchange
   * stays where it is, and the holder says so. Resolves with the steps sent.
   */
  async confirmExchange(): Promise<number> {
    const book = await this.book();
    const { everySteps } = book;
    // with no baseline the next reading starts the count afresh: nothing is waiting (a baseline
    // of 0 with its boot is the start of that boot)
    const noBaseline = book.baseline === 0 && book.boot === undefined;
    if (noBaseline || everySteps < MIN_EXCHANGED_STEPS) {
      // offered without a key: the holder says why nothing was sent
      await this.policy.exchanges.exchange(noBaseline ? 0 : everySteps);
      return 0;
    }
    const sending = { exchangeId: newExchangeId(), steps: everySteps, kept: false };
    await this.settings.update({
      lastLengthOfSteps: String(book.baseline + everySteps),
      everyStpes: 0,
      unansweredExchanges: [...book.exchanges, sending].map(encodeExchange),
      ...this.goalNotices?.leaving(await this.settings.open(), everySteps),
    });
    await this.exchange(this.policy.exchanges, sending);
    return everySteps;
  }

  /**
   * Tries the exchanges that have no answer yet, oldest first, each under the key it had at its
   * first try; kept steps that were never sent go as one more. The first try without an answer
   * ends the round: the backend is not reachable now.
   */
  async sendKeptSteps(): Promise<void> {
    const first = await this.book();
    const pending = first.exchanges.map((exchange) => exchange.exchangeId);
    if (pending.length === 0 && neverSent(first) < MIN_EXCHANGED_STEPS) return;
    for (const exchangeId of pending) {
      const book = await this.book();
      const exchange = book.exchanges.find((e) => e.exchangeId === exchangeId);
      // answered meanwhile, or the store was cleared by a sign-out
      if (!exchange) continue;
      const sending = { ...exchange, kept: false };
      await this.settings.update({
        sendLateSteps: exchange.kept ? book.keptSteps - exchange.steps : book.keptSteps,
        unansweredExchanges: book.exchanges
          .map((e) => (e.exchangeId === exchangeId ? sending : e))
          .map(encodeExchange),
      });
      if (!(await this.exchange(this.policy.keptExchanges, sending))) return;
    }
    const book = await this.book();
    const steps = neverSent(book);
    if (steps < MIN_EXCHANGED_STEPS) return;
    const sending = { exchangeId: newExchangeId(), steps, kept: false };
    await this.settings.update({
      sendLateSteps: book.keptSteps - steps,
      unansweredExchanges: [...book.exchanges, sending].map(encodeExchange),
    });
    await this.exchange(this.policy.keptExchanges, sending);
  }

  /**
   * Sends one exchange that is under way, then settles it on the state as it is by then: an
   * answer of the backend ends it, and without one its steps join the kept count, under the same
   * key. Resolves with whether the backend answered.
   */
  private async exchange(port: ExchangePort, sending: UnansweredExchange): Promise<boolean> {
    const outcome = await port.exchange(sending.steps, sending.exchangeId);
    const book = await this.book();
    const exchange = book.exchanges.find((e) => e.exchangeId === sending.exchangeId);
    if (!exchange) return outcome.answered;
    await this.settings.update(
      outcome.answered
        ? { unansweredExchanges: book.exchanges.filter((e) => e !== exchange).map(encodeExchange) }
        : {
            sendLateSteps: book.keptSteps + (exchange.kept ? 0 : exchange.steps),
            // it keeps its place, so the oldest exchange is still tried first
            unansweredExchanges: book.exchanges
              .map((e) => (e === exchange ? { ...e, kept: true } : e))
              .map(encodeExchange),
          },
    );
    return outcome.answered;
  }

  /** One day-change check: at the change of day the baseline and the day count go to 0. */
  checkDay(): Promise<void> {
    const { policy } = this;
    return checkDayChange(this.settings, this.environment.clock.now(), {
      atMidnight: policy.log?.atMidnight,
      reset: async () => {
        await this.settings.update(AFRESH);
        policy.afterDayReset();
        this.reviewGoalNotices();
        fireAndForget(() =>
          policy.notifier.showNotification(
            RESET_NOTIFICATION.id,
            RESET_NOTIFICATION.title,
            RESET_NOTIFICATION.body,
          ),
        );
      },
    });
  }
}
