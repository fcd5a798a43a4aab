// the desk's stand-ins for the device come first, before any screen loads
import { showDesk } from '@test-support/desk-harness';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StoreKeys } from '@/network/store-keys';
import {
  byPath,
  consoleOfEachTest,
  freshStore,
  repositoryFor,
  requestsTo,
  youngServiceToken,
} from '@test-support/holders';
import { scriptedServerForBlock } from '@test-support/block-servers';
import type { ScriptedAnswer } from '@test-support/scripted-server';

const HISTORY = '/partner/api/deduction-history';
const CANCEL = '/partner/api/cancel-deduction';
const PARTNER = '+996555000111';

consoleOfEachTest();

const today = new Date();
const day = (back: number) => {
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
const entry = (deductionId: number, fields: object = {}) => ({
  deductionId,
  at: new Date(today.getFullYear(), today.getMonth(), today.getDate(), 9, 5).toISOString(),
  customer: 'Айгуль Т.',
  phoneTail: '…0111',
  points: 100,
  cancelled: false,
  cancellable: false,
  ...fields,
});
const answer = (entries: object[], todayTotal = { count: 2, points: 150 }) => ({
  body: {
    status: 0,
    message: 'OK',
    response: {
      totals: [6, 5, 4, 3, 2, 1]
        .map((back) => ({ date: day(back), count: 1, points: 20 }))
        .concat([{ date: day(0), ...todayTotal }]),
      entries,
    },
  },
});
const WEEK = answer([
  entry(42, { cancellable: true }),
  entry(41, { points: 50, customer: 'Бакыт А.', phoneTail: '…3456' }),
  entry(40, { cancelled: true, points: 30 }),
]);

describe('the desk history page', () => {
  const server = scriptedServerForBlock();
  beforeEach(() => freshStore({ ...youngServiceToken(), [StoreKeys.partnerPhoneNumber]: PARTNER }));

  const show = () => showDesk(repositoryFor(server.url).repository, 'DeductionHistoryPage');
  const row = (id: number) => within(screen.getByTestId(`history-entry-${id}`));

  it("shows progress, then today's total, the week and the entries", async () => {
    server.answerWith(byPath({ [HISTORY]: { ...WEEK, delayMs: 300 } }));
    await show();
    expect(screen.getByText('История')).toBeOnTheScreen();
    expect(await screen.findByTestId('history-loading')).toBeOnTheScreen();
    expect(await screen.findByText('Сегодня: 2 списания, 150 баллов')).toBeOnTheScreen();
    expect(screen.getByTestId('week-chart')).toBeOnTheScreen();
    expect(JSON.parse(server.last.body)).toStrictEqual({ partnerUsername: PARTNER, days: 7 });

    expect(row(42).getByText('Айгуль Т.')).toBeOnTheScreen();
    expect(row(42).getByText('…0111 · 09:05')).toBeOnTheScreen();
    expect(row(42).getByText('−100 баллов')).toBeOnTheScreen();
    expect(row(42).getByText('Отменить')).toBeOnTheScreen();
    // another's deduction, or one past its time, is not offered
    expect(row(41).queryByText('Отменить')).toBeNull();
    expect(row(40).getByText('Отменено')).toBeOnTheScreen();
    expect(row(40).getByText('−30 баллов')).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(row(42).getByText('−100 баллов')).not.toHaveStyle({
      textDecorationLine: 'line-through',
    });
  });

  it('says so when the week has no deductions', async () => {
    server.answerWith(byPath({ [HISTORY]: answer([], { count: 0, points: 0 }) }));
    await show();
    expect(await screen.findByText('Сегодня: 0 списаний, 0 баллов')).toBeOnTheScreen();
    expect(screen.getByText('За последние 7 дней списаний не было')).toBeOnTheScreen();
  });

  it('offers "Повторить" when the history cannot be had, and then shows it', async () => {
    server.answerWith(byPath({ [HISTORY]: { status: 500, body: '' } }));
    await show();
    expect(await screen.findByTestId('history-failure')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Ошибка на сервере, возможно сервер перегружен; попробуйте еще раз через несколько минут',
      ),
    ).toBeOnTheScreen();
    server.answerWith(byPath({ [HISTORY]: WEEK }));
    await fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('Сегодня: 2 списания, 150 баллов')).toBeOnTheScreen();
  });

  async function askToCancel() {
    await show();
    await fireEvent.press(await screen.findByText('Отменить'));
    return screen.findByText('Отменить списание 100 баллов у покупателя Айгуль Т.?');
  }

  it('"Нет" leaves the deduction as it is', async () => {
    server.answerWith(byPath({ [HISTORY]: WEEK }));
    expect(await askToCancel()).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Нет'));
    await waitFor(() => expect(screen.queryByTestId('cancel-question')).toBeNull());
    expect(requestsTo(server, CANCEL)).toEqual([]);
    expect(row(42).getByText('Отменить')).toBeOnTheScreen();
  });

  it.each<[string, ScriptedAnswer, string, string]>([
    [
      'status 0',
      { body: { status: 0, message: 'OK', response: 170 } },
      'Списание отменено',
      'Отменено',
    ],
    ['status 20', { body: { status: 20 } }, 'Отменить можно только в течение 10 минут', 'Отменить'],
    [
      'HTTP 500',
      { status: 500, body: '' },
      'Exception: Ошибка на сервере, возможно сервер перегружен; попробуйте еще раз через несколько минут',
      'Отменить',
    ],
  ])('"Да" answered with %s says "%s"', async (_case, cancelAnswer, message, mark) => {
    server.answerWith(byPath({ [HISTORY]: WEEK, [CANCEL]: cancelAnswer }));
    await askToCancel();
    await fireEvent.press(screen.getByText('Да'));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(JSON.parse(requestsTo(server, CANCEL)[0]!.body)).toStrictEqual({
      partnerUsername: PARTNER,
      deductionId: 42,
    });
    expect(row(42).getByText(mark)).toBeOnTheScreen();
  });
});
