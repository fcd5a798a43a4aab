import { GetUserCubit } from '@/cubit/get-user-bloc';
import { AppSettings, contextSettings } from '@/network/app-settings';
import { StoreKeys } from '@/network/store-keys';
import type { StoredValue } from '@/platform/key-value-store/types';
import { MemoryKeyValueStore } from '@/platform/key-value-store/memory-store';
import { InMemoryNotifications } from '@/platform/notifications/in-memory';
import { StepHarness, WALKER as SIGNED_IN_WALKER } from '@test-support/step-harness';
import { GOAL_REACHED_ID, GOAL_REMINDER_ID, GoalNotices } from './daily-goal-notices';
import { signOut } from './sign-out';
import { initializeService } from './step-service';

const TODAY = '2026-12-21';
const WALKER = { [StoreKeys.userPhoneNumber]: '+996700123456', [StoreKeys.personType]: 'user' };

function notices(stored: Record<string, StoredValue>, at = '2026-12-21T15:00:00') {
  const store = new MemoryKeyValueStore(stored);
  const settings = new AppSettings(store);
  const facility = new InMemoryNotifications();
  const clock = { now: () => new Date(at) };
  const goal = new GoalNotices(settings, facility, clock, 0);
  const reminder = () => {
    const waiting = facility.scheduled.get(GOAL_REMINDER_ID);
    return waiting && { at: waiting.at.toString(), body: waiting.body };
  };
  const announced = () =>
    facility.posted.filter((n) => n.id === GOAL_REACHED_ID).map((n) => n.body);
  return { goal, settings, store, facility, clock, reminder, announced };
}

const local = (text: string) => new Date(text).toString();

describe("the daily goal's notices", () => {
  it.each<
    [
      string,
      Record<string, StoredValue>,
      string,
      { at: string; body: string } | undefined,
      string[],
    ]
  >([
    [
      'short of the goal before the time: today’s reminder with today’s count',
      { ...WALKER, [StoreKeys.everySteps]: 4200 },
      '2026-12-21T15:00:00',
      { at: local('2026-12-21T19:00:00'), body: 'Сегодня 4200 шагов — до цели осталось 5800' },
      [],
    ],
    [
      'the steps exchanged today count, those of another day not',
      {
        ...WALKER,
        [StoreKeys.everySteps]: 1500,
        [StoreKeys.exchangedStepsToday]: `${TODAY} 3000`,
        [StoreKeys.dailyGoal]: 8000,
        [StoreKeys.goalReminder]: '20:00',
      },
      '2026-12-21T15:00:00',
      { at: local('2026-12-21T20:00:00'), body: 'Сегодня 4500 шагов — до цели осталось 3500' },
      [],
    ],
    [
      'the goal reached: announced once, and the reminder waits for tomorrow',
      { ...WALKER, [StoreKeys.everySteps]: 2500, [StoreKeys.exchangedStepsToday]: `${TODAY} 8000` },
      '2026-12-21T15:00:00',
      { at: local('2026-12-22T19:00:00'), body: 'Сегодня 0 шагов — до цели осталось 10000' },
      // the goal that is set, not the count it has grown to
      ['Цель на день достигнута: 10000 шагов'],
    ],
    [
      'a goal of 8000 passed by an exchange of 10000: the notice names the goal',
      {
        ...WALKER,
        [StoreKeys.everySteps]: 0,
        [StoreKeys.exchangedStepsToday]: `${TODAY} 10000`,
        [StoreKeys.dailyGoal]: 8000,
        [StoreKeys.goalReminder]: '21:00',
      },
      '2026-12-21T15:00:00',
      { at: local('2026-12-22T21:00:00'), body: 'Сегодня 0 шагов — до цели осталось 8000' },
      ['Цель на день достигнута: 8000 шагов'],
    ],
    [
      'the goal reached earlier today: no reminder today, no second announcement',
      { ...WALKER, [StoreKeys.everySteps]: 11000, [StoreKeys.goalReachedDay]: TODAY },
      '2026-12-21T15:00:00',
      { at: local('2026-12-22T19:00:00'), body: 'Сегодня 0 шагов — до цели осталось 10000' },
      [],
    ],
    [
      'the time already past: tomorrow’s',
      { ...WALKER, [StoreKeys.everySteps]: 100 },
      '2026-12-21T19:30:00',
      { at: local('2026-12-22T19:00:00'), body: 'Сегодня 0 шагов — до цели осталось 10000' },
      [],
    ],
    [
      'the reminder off: none, the announcement still',
      {
        ...WALKER,
        [StoreKeys.everySteps]: 3000,
        [StoreKeys.dailyGoal]: 3000,
        [StoreKeys.goalReminder]: 'off',
      },
      '2026-12-21T15:00:00',
      undefined,
      ['Цель на день достигнута: 3000 шагов'],
    ],
    [
      'signed out: nothing',
      { [StoreKeys.everySteps]: 12000 },
      '2026-12-21T15:00:00',
      undefined,
      [],
    ],
    [
      'a partner: nothing',
      { ...WALKER, [StoreKeys.personType]: 'partner', [StoreKeys.everySteps]: 12000 },
      '2026-12-21T15:00:00',
      undefined,
      [],
    ],
  ])('%s', async (_case, stored, at, reminder, announced) => {
    const n = notices(stored, at);
    await n.goal.review();
    await n.goal.review();
    expect(n.reminder()).toEqual(reminder);
    expect(n.announced()).toEqual(announced);
    if (announced.length > 0) expect(n.store.data.get(StoreKeys.goalReachedDay)).toBe(TODAY);
  });

  it('updates the waiting text as the count grows, and drops it at sign-out', async () => {
    const n = notices({ ...WALKER, [StoreKeys.everySteps]: 1000 });
    await n.goal.review();
    await n.settings.set(StoreKeys.everySteps, 2500);
    await n.goal.review();
    expect(n.reminder()?.body).toBe('Сегодня 2500 шагов — до цели осталось 7500');

    await n.settings.clearAll();
    await n.goal.review();
    expect(n.reminder()).toBeUndefined();
    expect(n.facility.posted).toEqual([]);
  });

  it('follows the settings as soon as they change', async () => {
    const n = notices({ ...WALKER, [StoreKeys.everySteps]: 6000 });
    await n.goal.review();
    await n.settings.set(StoreKeys.goalReminder, 'off');
    await n.goal.review();
    expect(n.reminder()).toBeUndefined();
    await n.settings.set(StoreKeys.dailyGoal, 5000);
    await n.goal.review();
    expect(n.announced()).toEqual(['Цель на день достигнута: 5000 шагов']);
  });

  it('counts the steps that leave the day count into today’s, started afresh on a new day', async () => {
    const n = notices({ ...WALKER, [StoreKeys.exchangedStepsToday]: '2026-12-20 9000' });
    const store = await n.settings.open();
    expect(n.goal.leaving(store, 0)).toEqual({});
    await n.settings.update(n.goal.leaving(store, 3000));
    await n.settings.update(n.goal.leaving(store, 1200));
    expect(n.store.data.get(StoreKeys.exchangedStepsToday)).toBe(`${TODAY} 4200`);
  });

  it('announces once when two reviews run at the same moment', async () => {
    const n = notices({ ...WALKER, [StoreKeys.everySteps]: 10000 });
    await Promise.all([n.goal.review(), n.goal.review(), n.goal.review()]);
    expect(n.announced()).toEqual(['Цель на день достигнута: 10000 шагов']);
  });
});

describe("the daily goal's notices with the step service", () => {
  let h: StepHarness;
  afterEach(() => h.stop());

  const announced = () =>
    h.notifications.posted.filter((n) => n.id === GOAL_REACHED_ID).map((n) => n.body);
  const reminder = () => h.notifications.scheduled.get(GOAL_REMINDER_ID);

  it('count the steps exchanged above 10000 toward the goal, announce it once, and stop at sign-out', async () => {
    h = await StepHarness.start({ store: { ...SIGNED_IN_WALKER, [StoreKeys.dailyGoal]: 12000 } });
    await initializeService();
    await h.service.lastStartResult;
    await h.reading(1000);
    await h.until(() => reminder()?.body === 'Сегодня 0 шагов — до цели осталось 12000');
    // on a phone the waiting text follows the count at most once a minute
    await h.reading(1500);
    expect(reminder()?.body).toBe('Сегодня 0 шагов — до цели осталось 12000');
    h.now = new Date(2026, 2, 10, 12, 1, 5);
    await h.reading(6000);
    await h.until(() => reminder()?.body === 'Сегодня 5000 шагов — до цели осталось 7000');
    expect(reminder()?.at).toEqual(new Date(2026, 2, 10, 19, 0));

    // above 10000 the day's count is exchanged and starts again: the walked steps stay
    await h.reading(11_500);
    expect(h.exchangedCounts()).toEqual([10_500]);
    expect(h.stored(StoreKeys.everySteps)).toBe(0);
    await h.reading(13_000);
    await h.until(() => announced().length > 0);
    await h.reading(13_500);
    expect(announced()).toEqual(['Цель на день достигнута: 12000 шагов']);
    // reached: the next reminder is tomorrow's
    expect(reminder()?.at).toEqual(new Date(2026, 2, 11, 19, 0));

    signOut({
      appSettings: contextSettings(),
      getUserCubit: new GetUserCubit(h.environment.repository),
      openSignIn: () => {},
    });
    await h.until(() => reminder() === undefined);
  });
});
