import type { AppSettings } from '@/network/app-settings';
import { StoreKeys } from '@/network/store-keys';
import { Cubit, Named } from '@/state';
import {
  dailyGoalOf,
  DEFAULT_DAILY_GOAL,
  DEFAULT_REMINDER,
  REMINDER_OFF,
  reminderOf,
  reminderText,
  type ReminderTime,
} from './daily-goal';

/** The walker's daily goal and reminder as the store has them. */
export class DailyGoalState extends Named {
  readonly typeName = 'DailyGoalState';

  constructor(
    readonly goal: number,
    /** Undefined while the reminder is off. */
    readonly reminder: ReminderTime | undefined,
    /** False until the store has been read. */
    readonly loaded: boolean,
    /** The reminder is on, but the person has not allowed notifications. */
    readonly notificationsRefused = false,
  ) {
    super();
  }
}

/**
 * The daily goal and the reminder of the settings screen. Each change is kept on the phone with
 * the time it was made, for the backend to have it too (see the settings' sync). Turning the reminder on (choosing a
 * time) asks the person to allow notifications where they have not answered yet; the choice is
 * kept either way.
 */
export class DailyGoalCubit extends Cubit<DailyGoalState> {
  constructor(
    private readonly settings: AppSettings,
    /** Asks for permission to notify; resolves with whether notifications may be shown. */
    private readonly requestPermission: () => Promise<boolean>,
    private readonly now: () => number = Date.now,
  ) {
    super(new DailyGoalState(DEFAULT_DAILY_GOAL, DEFAULT_REMINDER, false));
  }

  async load(): Promise<void> {
    const store = await this.settings.open();
    this.emit(
      new DailyGoalState(
        dailyGoalOf(store.get(StoreKeys.dailyGoal)),
        reminderOf(store.get(StoreKeys.goalReminder)),
        true,
      ),
    );
  }

  async setGoal(goal: number): Promise<void> {
    const { reminder } = this.state;
    this.emit(new DailyGoalState(goal, reminder, true, this.state.notificationsRefused));
    // the change is marked with its time, so that it reaches the backend, now or once online
    await this.settings.update({ dailyGoal: goal, settingsChangedAt: this.now() });
  }

  /** `time` undefined turns the reminder off. */
  async setReminder(time: ReminderTime | undefined): Promise<void> {
    const { goal } = this.state;
    this.emit(new DailyGoalState(goal, time, true));
    await this.settings.update({
      goalReminder: time === undefined ? REMINDER_OFF : reminderText(time),
      settingsChangedAt: this.now(),
    });
    if (time === undefined) return;
    const allowed = await this.requestPermission().catch(() => false);
    if (!allowed && this.state.reminder === time) {
      this.emit(new DailyGoalState(goal, time, true, true));
    }
  }
}
