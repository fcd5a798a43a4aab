import { AppSettings } from '@/network/app-settings';
import { StoreKeys } from '@/network/store-keys';
import type { StoredValue } from '@/platform/key-value-store/types';
import { MemoryKeyValueStore } from '@/platform/key-value-store/memory-store';
import { InMemoryNotifications } from '@/platform/notifications/in-memory';
import { GOAL_REACHED_ID, GOAL_REMINDER_ID, GoalNotices } from './daily-goal-notices';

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
      ['Цель на день достигнута: 10500 шагов'],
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
    expect(n.announced()).toEqual(['Цель на день достигнута: 6000 шагов']);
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
