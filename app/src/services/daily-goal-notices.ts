import type { AppSettings, StoreReading } from '@/network/app-settings';
import { StoreKeys, type StoreChanges, type StoreKey } from '@/network/store-keys';
import type { LocalNotifications } from '@/platform/notifications';
import {
  dailyGoalOf,
  exchangedToday,
  localDay,
  reminderOf,
  stepsWalkedToday,
  type ReminderTime,
} from '@/cubit/daily-goal';
import { stepsText } from '@/utils/russian-plural';
import type { Clock } from './day-change';
import { LocalNotificationService } from './notification';

/** The daily reminder's notification; a newer text replaces the waiting one. */
export const GOAL_REMINDER_ID = 2;
/** The one-off notification of a day whose goal was reached. */
export const GOAL_REACHED_ID = 3;
/** The title of both. */
export const GOAL_NOTICE_TITLE = 'Цель на день';

export function reminderBody(steps: number, goal: number): string {
  return `Сегодня ${stepsText(steps)} — до цели осталось ${goal - steps}`;
}

/** The goal reached names the goal that is set, whatever the count has grown to. */
export function goalReachedBody(goal: number): string {
  return `Цель на день достигнута: ${stepsText(goal)}`;
}

/** What decides the day's notices, read from the store at one moment. */
export interface GoalDay {
  /** A walker is signed in (a partner has no day count). */
  readonly signedIn: boolean;
  readonly goal: number;
  /** Undefined while the reminder is off. */
  readonly reminder: ReminderTime | undefined;
  /** The local day, "YYYY-MM-DD". */
  readonly day: string;
  /** The steps walked today. */
  readonly steps: number;
  /** The day whose reaching of the goal was announced last. */
  readonly announcedDay: string | undefined;
}

/** What the day's notices are now. */
export interface NoticePlan {
  /** Announce the goal reached, now. */
  readonly announce: boolean;
  /** The next reminder and its text; undefined: none waits. */
  readonly reminder: { readonly at: Date; readonly body: string } | undefined;
}

/** The day `time` of `now`'s day, `days` later. */
function atTime(now: Date, time: ReminderTime, days = 0): Date {
  const at = new Date(now);
  at.setDate(at.getDate() + days);
  at.setHours(time.hour, time.minute, 0, 0);
  return at;
}

/**
 * The day's notices. The goal reached is announced once a day. The reminder waits for today's
 * time while the goal is not reached and that time is ahead, with today's count as its text;
 * otherwise for tomorrow's, with the count that a new day starts from. Signed out, nothing.
 */
export function planNotices(day: GoalDay, now: Date): NoticePlan {
  if (!day.signedIn) return { announce: false, reminder: undefined };
  const reached = day.steps >= day.goal;
  const announce = reached && day.announcedDay !== day.day;
  if (day.reminder === undefined) return { announce, reminder: undefined };
  const today = atTime(now, day.reminder);
  const reminder =
    !reached && today.getTime() > now.getTime()
      ? { at: today, body: reminderBody(day.steps, day.goal) }
      : { at: atTime(now, day.reminder, 1), body: reminderBody(0, day.goal) };
  return { announce, reminder };
}

/** The day as the store has it now. */
export function readGoalDay(store: StoreReading, now: Date): GoalDay {
  const day = localDay(now);
  return {
    signedIn:
      store.get(StoreKeys.userPhoneNumber) !== undefined &&
      store.get(StoreKeys.personType) === 'user',
    goal: dailyGoalOf(store.get(StoreKeys.dailyGoal)),
    reminder: reminderOf(store.get(StoreKeys.goalReminder)),
    day,
    steps: stepsWalkedToday(store, day),
    announcedDay: store.get(StoreKeys.goalReachedDay),
  };
}

/** The keys whose change may change the notices. */
const WATCHED: readonly StoreKey[] = [
  StoreKeys.userPhoneNumber,
  StoreKeys.personType,
  StoreKeys.dailyGoal,
  StoreKeys.goalReminder,
];

/**
 * The daily goal's notices of one runtime: the goal reached, once a day, and the reminder.
 *
 * The reminder's text carries the day's count, which is only known when it fires; neither phone
 * runs app code at an arbitrary time. So the reminder is scheduled ahead as one notification at
 * today's time with today's count, and scheduled again under the same id whenever the count
 * changes (each reading of the step service or the home screen, at most once a minute on the
 * phones), so the waiting text follows the count. Once the goal is reached, the day changes or
 * the time has passed, the reminder waits for tomorrow's time instead, with the count a new day
 * starts from (0), so a day on which the phone counts nothing still gets its reminder. Signing
 * out (the store is cleared) drops it. In the browser the page's own timer posts it, so only
 * while the page is open.
 */
export class GoalNotices {
  private readonly notifier: LocalNotificationService;
  private running: Promise<void> = Promise.resolve();
  private scheduled: { at: number; body: string; when: number } | undefined | null = undefined;

  constructor(
    private readonly settings: AppSettings,
    private readonly notifications: LocalNotifications,
    private readonly clock: Clock,
    /** The shortest time between two reschedulings of the same reminder with a newer count. */
    private readonly refreshMs = 60_000,
  ) {
    this.notifier = new LocalNotificationService(notifications);
    // settings, sign-in and sign-out change the notices at once
    settings.subscribe((changed) => {
      if (changed.some((key) => WATCHED.includes(key))) void this.review();
    });
  }

  /**
   * What the store update that moves `steps` out of the day count also writes, so that the steps
   * walked today stay the same whatever the exchange does.
   */
  leaving(store: StoreReading, steps: number): StoreChanges {
    if (steps <= 0) return {};
    const day = localDay(this.clock.now());
    return { exchangedStepsToday: `${day} ${exchangedToday(store, day) + steps}` };
  }

  /** Brings the notices up to date with the store; one review at a time. */
  review(): Promise<void> {
    const next = this.running.then(() => this.reviewNow());
    this.running = next.catch(() => undefined);
    return next;
  }

  private async reviewNow(): Promise<void> {
    const store = await this.settings.open();
    const now = this.clock.now();
    const day = readGoalDay(store, now);
    const plan = planNotices(day, now);
    if (plan.announce) {
      // noted before it is shown: a second review never shows it again
      await this.settings.set(StoreKeys.goalReachedDay, day.day);
      await this.notifier.showNotification(
        GOAL_REACHED_ID,
        GOAL_NOTICE_TITLE,
        goalReachedBody(day.goal),
      );
    }
    await this.keepReminder(plan.reminder, now);
  }

  private async keepReminder(reminder: NoticePlan['reminder'], now: Date): Promise<void> {
    const last = this.scheduled;
    if (!reminder) {
      if (last === null) return;
      this.scheduled = null;
      await this.notifications.cancelScheduled(GOAL_REMINDER_ID);
      return;
    }
    const at = reminder.at.getTime();
    if (last && last.at === at) {
      if (last.body === reminder.body) return;
      if (now.getTime() - last.when < this.refreshMs) return;
    }
    this.scheduled = { at, body: reminder.body, when: now.getTime() };
    const details = await this.notifier._notificationDetails();
    await this.notifications.schedule({
      id: GOAL_REMINDER_ID,
      title: GOAL_NOTICE_TITLE,
      body: reminder.body,
      details,
      at: reminder.at,
    });
  }
}

const perRuntime = new WeakMap<AppSettings, WeakMap<LocalNotifications, GoalNotices>>();

/**
 * The goal's notices over this store and notification facility, made once: the step service and
 * the home screen of one runtime share them, so a notice shows once.
 */
export function goalNoticesFor(
  settings: AppSettings,
  notifications: LocalNotifications,
  clock: Clock,
  inBrowser: boolean,
): GoalNotices {
  let byFacility = perRuntime.get(settings);
  if (!byFacility) perRuntime.set(settings, (byFacility = new WeakMap()));
  let notices = byFacility.get(notifications);
  // the page's timer is cheap to set again, a phone's scheduled notification less so
  if (!notices) {
    notices = new GoalNotices(settings, notifications, clock, inBrowser ? 0 : 60_000);
    byFacility.set(notifications, notices);
  }
  return notices;
}
