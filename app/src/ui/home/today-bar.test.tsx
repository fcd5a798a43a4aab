import { act, render, screen } from '@testing-library/react-native';
import { TodayStepsCubit } from '@/cubit/today-steps-cubit';
import { AppSettings } from '@/network/app-settings';
import { StoreKeys } from '@/network/store-keys';
import { MemoryKeyValueStore } from '@/platform/key-value-store/memory-store';
import type { StoredValue } from '@/platform/key-value-store/types';
import { TodayBar } from './today-bar';

const WALKER = { [StoreKeys.userPhoneNumber]: '+996700123456', [StoreKeys.personType]: 'user' };
const NOW = new Date(2026, 11, 21, 15, 0);

async function bar(stored: Record<string, StoredValue>) {
  const settings = new AppSettings(new MemoryKeyValueStore(stored));
  await render(<TodayBar holder={new TodayStepsCubit(settings, () => NOW)} />);
  await act(async () => {
    await settings.open();
  });
  return settings;
}

const shown = () => screen.queryByRole('progressbar');

describe("the home screen's today bar", () => {
  it('counts the day count with the steps exchanged today, against the goal that is set', async () => {
    const settings = await bar({
      ...WALKER,
      [StoreKeys.everySteps]: 1500,
      [StoreKeys.exchangedStepsToday]: '2026-12-21 3000',
      [StoreKeys.dailyGoal]: 8000,
    });
    expect(shown()?.props.accessibilityLabel).toBe('Сегодня 4500 из 8000 шагов');
    expect(shown()?.props.accessibilityValue).toEqual({ min: 0, max: 8000, now: 4500 });
    expect(screen.getByText('Сегодня 4500 из 8000 шагов')).toBeTruthy();

    // every reading moves it; an exchange moves steps from one place to the other, not the bar
    await act(() => settings.set(StoreKeys.everySteps, 2500));
    expect(shown()?.props.accessibilityLabel).toBe('Сегодня 5500 из 8000 шагов');
    await act(() => settings.update({ everyStpes: 0, exchangedStepsToday: '2026-12-21 5500' }));
    expect(shown()?.props.accessibilityLabel).toBe('Сегодня 5500 из 8000 шагов');

    // the goal reached: its words in place of the count
    await act(() => settings.set(StoreKeys.everySteps, 2500));
    expect(screen.getByText('Цель на день достигнута')).toBeTruthy();
    expect(screen.queryByText(/^Сегодня/)).toBeNull();
    expect(shown()?.props.accessibilityValue).toEqual({ min: 0, max: 8000, now: 8000 });

    // a goal set higher is not reached any more
    await act(() => settings.set(StoreKeys.dailyGoal, 12000));
    expect(shown()?.props.accessibilityLabel).toBe('Сегодня 8000 из 12000 шагов');
  });

  it.each<[string, Record<string, StoredValue>, string | undefined]>([
    ['nobody signed in', { [StoreKeys.everySteps]: 4000 }, undefined],
    ['a partner', { ...WALKER, [StoreKeys.personType]: 'partner' }, undefined],
    ['a new walker', WALKER, 'Сегодня 0 из 10000 шагов'],
    [
      'steps exchanged on another day',
      { ...WALKER, [StoreKeys.exchangedStepsToday]: '2026-12-20 9000' },
      'Сегодня 0 из 10000 шагов',
    ],
  ])('%s', async (_case, stored, label) => {
    await bar(stored);
    expect(shown()?.props.accessibilityLabel).toBe(label);
  });

  it('goes at sign-out', async () => {
    const settings = await bar(WALKER);
    expect(shown()).not.toBeNull();
    await act(async () => {
      await settings.clearAll();
    });
    expect(shown()).toBeNull();
  });
});
