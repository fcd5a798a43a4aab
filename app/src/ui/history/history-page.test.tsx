import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderApp } from '@test-support/app-screens';
import { scriptedServerForBlock } from '@test-support/block-servers';
import {
  byPath,
  consoleOfEachTest,
  freshStore,
  repositoryFor,
  youngServiceToken,
} from '@test-support/holders';
import { StoreKeys } from '@/network/store-keys';
import { localDay } from '@/cubit/daily-goal';

const PHONE = '+996700123456';
const WALKER = {
  ...youngServiceToken(),
  [StoreKeys.userPhoneNumber]: PHONE,
  [StoreKeys.personType]: 'user',
};
const HISTORY = '/user/api/history';

/** The date `back` days before today, on the device's calendar. */
function dayBefore(back: number): string {
  const day = new Date();
  day.setDate(day.getDate() - back);
  return localDay(day);
}

/** An instant of the day `back` days before today. */
const timeOf = (back: number, hour: number) => {
  const day = new Date();
  day.setDate(day.getDate() - back);
  day.setHours(hour, 5, 0, 0);
  return day.toISOString();
};

/** A history answer of 92 days, today last, with `steps` walked (and exchanged) `back` days ago. */
function answer(steps: Record<number, number> = {}, entries: readonly object[] = []) {
  const days = Array.from({ length: 92 }, (_, index) => {
    const back = 91 - index;
    const count = steps[back] ?? 0;
    const points = Math.floor(count / 100);
    return {
      date: dayBefore(back),
      steps: 0,
      exchangedSteps: count,
      points,
      spent: back === 0 ? 100 : 0,
      capped: false,
    };
  });
  return { status: 0, message: 'OK', response: { days, entries } };
}

const WALKED = answer({ 0: 3000, 1: 10000, 2: 12000, 3: 500, 10: 8000 }, [
  { at: timeOf(0, 15), kind: 'refund', points: 40, steps: null, shop: 'Чайхана' },
  { at: timeOf(0, 14), kind: 'deduction', points: -100, steps: null, shop: 'Кафе «Арча»' },
  { at: timeOf(0, 9), kind: 'exchange', points: 30, steps: 3000, shop: null },
  { at: timeOf(10, 9), kind: 'exchange', points: 80, steps: 8000, shop: null },
]);

consoleOfEachTest();
const server = scriptedServerForBlock();

async function open(online = true) {
  const { repository, network } = repositoryFor(server.url);
  network.setConnected(online);
  await renderApp(repository, 'HistoryPage');
}

/** Gives the chart its width, as the layout does on a phone, and returns its bars. */
async function bars() {
  await act(async () =>
    fireEvent(screen.getByTestId('steps-chart'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 334, height: 200 } },
    }),
  );
  // the picture is one image to screen readers: its parts are hidden from them
  return screen.queryAllByTestId(/^bar-/, { includeHiddenElements: true });
}

describe('the history page', () => {
  it('shows its progress, then the chart, the totals, the streak and the entries', async () => {
    freshStore(WALKER);
    server.answerWith(byPath({ [HISTORY]: { body: WALKED, delayMs: 300 } }));
    await open();
    expect(screen.getByText('История')).toBeTruthy();
    expect(screen.getByLabelText('Загрузка')).toBeTruthy();

    expect(await screen.findByText('+30 баллов · 3000 шагов')).toBeTruthy();
    expect(screen.queryByLabelText('Загрузка')).toBeNull();
    expect(screen.getByText('−100 баллов · Кафе «Арча»')).toBeTruthy();
    expect(screen.getByText('+40 баллов · Чайхана')).toBeTruthy();
    expect(screen.getByText(/^Возврат · /)).toBeTruthy();
    // ten days ago is outside the week
    expect(screen.queryByText('+80 баллов · 8000 шагов')).toBeNull();

    const today = screen.getByTestId('totals-today');
    expect(today).toHaveTextContent(/Шаги3000 шагов.*Получено\+30 баллов.*Потрачено−100 баллов/);
    const week = screen.getByTestId('totals-period');
    expect(week).toHaveTextContent(/За 7 дней.*25500 шагов.*\+255 баллов.*−100 баллов/);
    // today is not over: the two days before it still count
    expect(screen.getByTestId('streak')).toHaveTextContent('2Дней подряд с целью');
    expect(await bars()).toHaveLength(7);
    expect(screen.getByTestId('steps-chart').props['aria-label']).toContain('цель 10000 шагов');

    await act(async () => fireEvent.press(screen.getByRole('radio', { name: '30 дней' })));
    expect(screen.getByRole('radio', { name: '30 дней' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
    expect(screen.getByTestId('totals-period')).toHaveTextContent(/За 30 дней.*33500 шагов/);
    expect(screen.getByText('+80 баллов · 8000 шагов')).toBeTruthy();
    expect(await bars()).toHaveLength(30);
  });

  it('draws the goal that the walker chose', async () => {
    freshStore({ ...WALKER, [StoreKeys.dailyGoal]: 3000 });
    server.answerWith(byPath({ [HISTORY]: { body: WALKED } }));
    await open();
    await screen.findByText('+30 баллов · 3000 шагов');
    expect(screen.getByTestId('streak')).toHaveTextContent('3Дней подряд с целью');
    await bars();
    expect(JSON.stringify(screen.getByTestId('steps-chart'))).toContain('"Цель 3000"');
  });

  it("counts today's steps that the phone has not exchanged yet, and only today's", async () => {
    freshStore({
      ...WALKER,
      [StoreKeys.dailyGoal]: 8000,
      // 3000 exchanged today and 5200 counted since
      [StoreKeys.everySteps]: 5200,
      [StoreKeys.exchangedStepsToday]: `${dayBefore(0)} 3000`,
    });
    server.answerWith(byPath({ [HISTORY]: { body: WALKED } }));
    await open();
    await screen.findByText('+30 баллов · 3000 шагов');
    expect(screen.getByTestId('totals-today')).toHaveTextContent(/Шаги8200 шагов/);
    expect(screen.getByTestId('totals-period')).toHaveTextContent(/30700 шагов/);
    // today reached the goal of 8000, so it joins the three days before it
    expect(screen.getByTestId('streak')).toHaveTextContent('3Дней подряд с целью');

    // what was exchanged on another day is not today's walk
    freshStore({
      ...WALKER,
      [StoreKeys.everySteps]: 100,
      [StoreKeys.exchangedStepsToday]: `${dayBefore(1)} 9000`,
    });
    await open();
    await screen.findAllByText('+30 баллов · 3000 шагов');
    expect(screen.getAllByTestId('totals-today').at(-1)).toHaveTextContent(/Шаги3000 шагов/);
  });

  it('says that there is nothing yet for a walker who has not walked', async () => {
    freshStore(WALKER);
    server.answerWith(byPath({ [HISTORY]: { body: answer() } }));
    await open();
    expect(await screen.findByText('Здесь появятся ваши шаги и баллы')).toBeTruthy();
    expect(screen.getByTestId('streak')).toHaveTextContent('0Дней подряд с целью');
    expect(screen.getByTestId('totals-period')).toHaveTextContent(/0 шагов.*0 баллов.*0 баллов/);
  });

  it('offline, shows the saved history with its note', async () => {
    freshStore({
      ...WALKER,
      [StoreKeys.walkerHistory]: JSON.stringify({ username: PHONE, answer: WALKED }),
    });
    await open(false);
    expect(await screen.findByText('Нет интернета — показаны сохранённые данные')).toBeTruthy();
    expect(screen.getByText('+30 баллов · 3000 шагов')).toBeTruthy();
    expect(server.requests).toEqual([]);
  });

  it('offers "Повторить" after a failure, and shows the history once it arrives', async () => {
    freshStore(WALKER);
    server.answerWith(byPath({ [HISTORY]: { status: 500, body: '' } }));
    await open();
    expect(
      await screen.findByText(
        'Ошибка на сервере, возможно сервер перегружен; попробуйте еще раз через несколько минут',
      ),
    ).toBeTruthy();
    server.answerWith(byPath({ [HISTORY]: { body: WALKED } }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Повторить' })));
    expect(await screen.findByText('+30 баллов · 3000 шагов')).toBeTruthy();
    expect(screen.queryByText('Повторить')).toBeNull();
  });
});
