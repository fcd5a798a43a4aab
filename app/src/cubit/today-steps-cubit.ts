import type { AppSettings, StoreReading } from '@/network/app-settings';
import { StoreKeys, type StoreKey } from '@/network/store-keys';
import { Cubit, Named } from '@/state';
import { dailyGoalOf, DEFAULT_DAILY_GOAL, localDay, stepsWalkedToday } from '@/cubit/daily-goal';

/** Today's walking against the daily goal. */
export class TodayStepsState extends Named {
  readonly typeName = 'TodayStepsState';

  constructor(
    /** A walker is signed in (nobody, or a partner: nothing to show). */
    readonly signedIn: boolean,
    /** The steps walked today: the day count and the steps exchanged today. */
    readonly steps: number,
    readonly goal: number,
  ) {
    super();
  }

  get reached(): boolean {
    return this.steps >= this.goal;
  }
}

/** The keys whose change changes today's figures. */
const WATCHED: readonly StoreKey[] = [
  StoreKeys.everySteps,
  StoreKeys.exchangedStepsToday,
  StoreKeys.dailyGoal,
  StoreKeys.userPhoneNumber,
  StoreKeys.personType,
];

function todayOf(store: StoreReading, now: Date): TodayStepsState {
  return new TodayStepsState(
    // any stored type but "user" is a partner's; none yet, a walker who has just signed up
    store.get(StoreKeys.userPhoneNumber) !== undefined &&
      [undefined, 'user'].includes(store.get(StoreKeys.personType)),
    stepsWalkedToday(store, localDay(now)),
    dailyGoalOf(store.get(StoreKeys.dailyGoal)),
  );
}

/**
 * Today's steps against the goal, as the goal's notices count them. It follows the store, where
 * every reading of the step count lands, from `follow` until the returned stop.
 */
export class TodayStepsCubit extends Cubit<TodayStepsState> {
  constructor(
    private readonly settings: AppSettings,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(new TodayStepsState(false, 0, DEFAULT_DAILY_GOAL));
  }

  /** Reads today's figures now and again at every change of them; returns the stop. */
  follow(): () => void {
    const stop = this.settings.subscribe((changed) => {
      if (changed.some((key) => WATCHED.includes(key))) void this.load();
    });
    void this.load();
    return stop;
  }

  async load(): Promise<void> {
    const next = todayOf(await this.settings.open(), this.now());
    const { state } = this;
    if (this.isClosed) return;
    if (
      next.signedIn !== state.signedIn ||
      next.steps !== state.steps ||
      next.goal !== state.goal
    ) {
      this.emit(next);
    }
  }
}
