// the desk's stand-ins for the device come first, before any screen loads
import { showDesk } from '@test-support/desk-harness';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DEDUCTION_NOT_CONFIRMED_MESSAGE } from '@/cubit/admin-blocs/point-deduction-bloc';
import {
  byPath,
  consoleOfEachTest,
  freshStore,
  repositoryFor,
  requestsTo,
  youngServiceToken,
} from '@test-support/holders';
import { GetPersonByCheckSum, GetPersonByCheckSumResponse } from '@/models/get-person-by-checksum';
import { StoreKeys } from '@/network/store-keys';
import {
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '@test-support/scripted-server';
import { SUCCESS_RETURN_MS } from './calculate-coins-page';

const DEDUCT = '/partner/api/point-deductions';
const CANCEL = '/partner/api/cancel-deduction';
const CUSTOMER = '+996700123456';
const PARTNER = '+996555000111';

consoleOfEachTest();

function scanned(fields: ConstructorParameters<typeof GetPersonByCheckSumResponse>[0] = {}) {
  return new GetPersonByCheckSum({
    status: 0,
    response: new GetPersonByCheckSumResponse({
      firstname: 'Айгуль',
      surname: 'Токтогулова',
      phoneNumber: CUSTOMER,
      score: 300,
      ...fields,
    }),
  });
}

describe('the deduction screen', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server.stop());
  beforeEach(() => {
    server.requests.splice(0);
    server.answerWith(byPath({ [DEDUCT]: { body: { status: 0, response: 150 } } }));
    freshStore({ ...youngServiceToken(), [StoreKeys.partnerPhoneNumber]: PARTNER });
  });
  afterEach(() => jest.useRealTimers());

  async function showDeduction(person = scanned(), timeoutMs?: number) {
    return showDesk(repositoryFor(server.url, timeoutMs).repository, 'CalculateCoinsFromPerson', {
      person,
    });
  }

  const amountField = () => screen.getByTestId('deduction-amount');
  const litPresets = () =>
    [50, 100, 150, 200, 250].filter(
      (amount) => screen.getByTestId(`preset-${amount}`).props.accessibilityState?.selected,
    );

  it.each<[string, GetPersonByCheckSum, string, string]>([
    ['the customer', scanned(), 'Айгуль\nТоктогулова', '300'],
    [
      'two empty lines and no points for a record without names',
      new GetPersonByCheckSum({ status: 0, response: new GetPersonByCheckSumResponse() }),
      '\n',
      '',
    ],
  ])('shows %s in the title bar', async (_case, person, name, score) => {
    await showDeduction(person);
    expect(screen.getByTestId('customer-name').props.children).toBe(name);
    expect(screen.getByTestId('customer-score').props.children).toBe(score);
    expect(screen.getByText('Укажите сколько баллов хотите снять!')).toBeOnTheScreen();
  });

  it('fills the field from a preset, and typing by hand unlights every preset', async () => {
    await showDeduction();
    expect(litPresets()).toEqual([]);
    await fireEvent.press(screen.getByText('150'));
    expect(amountField().props.value).toBe('150');
    expect(litPresets()).toEqual([150]);

    for (const typed of ['150a', '150-', '-150', 'abc150']) {
      await fireEvent.changeText(amountField(), typed);
      expect(amountField().props.value).toBe('150');
      expect(litPresets()).toEqual([150]);
    }

    await fireEvent.changeText(amountField(), '1505');
    expect(amountField().props.value).toBe('1505');
    expect(litPresets()).toEqual([]);
  });

  it("greys the presets above the customer's balance, and they fill nothing", async () => {
    await showDeduction(scanned({ score: 120 }));
    const disabled = [50, 100, 150, 200, 250].filter(
      (amount) => screen.getByTestId(`preset-${amount}`).props.accessibilityState?.disabled,
    );
    expect(disabled).toEqual([150, 200, 250]);
    await fireEvent.press(screen.getByText('150'));
    expect(amountField().props.value).toBe('');
    await fireEvent.press(screen.getByText('100'));
    expect(amountField().props.value).toBe('100');
  });

  it.each([
    [21, '22', 'У покупателя только 21 балл'],
    [3, '22', 'У покупателя только 3 балла'],
  ])('with %i points refuses %s typed, says so, and sends nothing', async (score, typed, text) => {
    await showDeduction(scanned({ score }));
    await fireEvent.changeText(amountField(), typed);
    expect(screen.getByTestId('over-balance').props.children).toBe(text);
    const confirm = screen.getByRole('button', { name: 'Подтвердить' });
    expect(confirm.props.accessibilityState?.disabled).toBe(true);
    await fireEvent.press(screen.getByText('Подтвердить'));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(requestsTo(server, DEDUCT)).toEqual([]);
    // the whole balance may be taken
    await fireEvent.changeText(amountField(), String(score));
    expect(screen.queryByTestId('over-balance')).toBeNull();
    await fireEvent.press(screen.getByText('Подтвердить'));
    await waitFor(() => expect(requestsTo(server, DEDUCT)).toHaveLength(1));
  });

  it('tells under "Выполнено" what was taken and what is left', async () => {
    await showDeduction();
    await fireEvent.press(screen.getByText('150'));
    await fireEvent.press(screen.getByText('Подтвердить'));
    expect(await screen.findByText('Списано 150 баллов · остаток 150')).toBeOnTheScreen();
  });

  it('takes away the bar of an earlier attempt as "Выполнено" opens', async () => {
    server.answerWith(byPath({ [DEDUCT]: { body: { status: 17 } } }));
    await showDeduction();
    await fireEvent.press(screen.getByText('250'));
    await fireEvent.press(screen.getByText('Подтвердить'));
    expect(await screen.findByText('Not enough steps')).toBeOnTheScreen();
    server.answerWith(byPath({ [DEDUCT]: { body: { status: 0, response: 150 } } }));
    await fireEvent.press(screen.getByText('100'));
    await fireEvent.press(screen.getByText('Подтвердить'));
    expect(await screen.findByText('Выполнено')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByText('Not enough steps')).toBeNull());
  });

  it.each<[string, Record<string, string>, string | null]>([
    ['the stored partner', { [StoreKeys.partnerPhoneNumber]: PARTNER }, PARTNER],
    ['null without a stored partner', {}, null],
  ])('sends the customer, the amount as a number and %s', async (_case, stored, partner) => {
    freshStore({ ...youngServiceToken(), ...stored });
    await showDeduction();
    await fireEvent.press(screen.getByText('150'));
    await fireEvent.press(screen.getByText('Подтвердить'));
    await waitFor(() => expect(requestsTo(server, DEDUCT)).toHaveLength(1));
    expect(JSON.parse(server.last.body)).toStrictEqual({
      username: CUSTOMER,
      score: 150,
      partnerUsername: partner,
      deductionId: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
    });
  });

  it.each([
    ['nothing', ''],
    ['0', '0'],
    ['more digits than a point count can have', '90071992547409920'],
  ])('refuses %s without sending', async (_case, typed) => {
    await showDeduction();
    await fireEvent.changeText(amountField(), typed);
    await fireEvent.press(screen.getByText('Подтвердить'));
    expect(await screen.findByText('Please enter a valid value.')).toBeOnTheScreen();
    expect(requestsTo(server, DEDUCT)).toEqual([]);
  });

  it.each<[string, ScriptedAnswer, string]>([
    ['status 12', { body: { status: 12 } }, 'Client not found'],
    ['status 17', { body: { status: 17 } }, 'Not enough steps'],
    ['status 18', { body: { status: 18 } }, 'Partner not found'],
    ['an unknown status', { body: { status: 5 } }, `Exception: ${DEDUCTION_NOT_CONFIRMED_MESSAGE}`],
    [
      'HTTP 500',
      { status: 500, body: '' },
      'Exception: Ошибка на сервере, возможно сервер перегружен; попробуйте еще раз через несколько минут',
    ],
    [
      'a time-out',
      { body: { status: 0 }, delayMs: 1500 },
      'Exception: Небольшая неполадка на сервере, попробуйте еще раз',
    ],
  ])('answers %s with its message and stays', async (_case, answer, message) => {
    server.answerWith(byPath({ [DEDUCT]: answer }));
    const desk = await showDeduction(scanned({ score: 1000 }), 500);
    await fireEvent.changeText(amountField(), '400');
    await fireEvent.press(screen.getByText('Подтвердить'));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(desk.stack()).toEqual(['CalculateCoinsFromPerson']);
    expect(screen.getByText('Подтвердить')).toBeOnTheScreen();
    expect(amountField().props.value).toBe('400');
  });

  it('shows the loading button while the deduction runs, and a press on it sends nothing more', async () => {
    server.answerWith(byPath({ [DEDUCT]: { body: { status: 17 }, delayMs: 300 } }));
    await showDeduction();
    await fireEvent.press(screen.getByText('100'));
    await fireEvent.press(screen.getByText('Подтвердить'));
    await fireEvent.press(await screen.findByText('Loading'));
    expect(await screen.findByText('Not enough steps')).toBeOnTheScreen();
    expect(requestsTo(server, DEDUCT)).toHaveLength(1);
  });

  it('shows "Выполнено" and returns to the desk alone after 5 seconds without "Ok"', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const desk = await showDeduction();
    await fireEvent.press(screen.getByText('100'));
    await fireEvent.press(screen.getByText('Подтвердить'));
    expect(await screen.findByText('Выполнено')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(SUCCESS_RETURN_MS - 100));
    expect(desk.stack()).toEqual(['CalculateCoinsFromPerson']);
    await act(async () => jest.advanceTimersByTime(200));
    expect(desk.stack()).toEqual(['PartnerMainPage']);
    expect(screen.getByTestId('partner-main-page')).toBeOnTheScreen();
  });

  it('returns on "Ok" at once, and the timer then changes nothing', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const desk = await showDeduction();
    await fireEvent.press(screen.getByText('100'));
    await fireEvent.press(screen.getByText('Подтвердить'));
    await fireEvent.press(await screen.findByText('Ok'));
    await act(async () => jest.advanceTimersByTime(10));
    expect(desk.stack()).toEqual(['PartnerMainPage']);
    await fireEvent.press(screen.getByTestId('scan-button'));
    await act(async () => jest.advanceTimersByTime(SUCCESS_RETURN_MS));
    expect(desk.stack()).toEqual(['PartnerMainPage', 'QrScannerPageNew']);
  });

  describe('"Отменить" in the "Выполнено" dialog', () => {
    const MADE = { body: { status: 0, message: 'OK', response: 50, deductionId: 41 } };

    async function deducted(cancel: ScriptedAnswer) {
      server.answerWith(byPath({ [DEDUCT]: MADE, [CANCEL]: cancel }));
      const desk = await showDeduction();
      await fireEvent.press(screen.getByText('100'));
      await fireEvent.press(screen.getByText('Подтвердить'));
      expect(await screen.findByText('Выполнено')).toBeOnTheScreen();
      expect(screen.getByText('Ok')).toBeOnTheScreen();
      return desk;
    }

    it('cancels the deduction just made and returns to the desk, which says so', async () => {
      const desk = await deducted({
        body: { status: 0, message: 'OK', response: 150 },
        delayMs: 200,
      });
      await fireEvent.press(screen.getByText('Отменить'));
      await waitFor(() => expect(desk.stack()).toEqual(['PartnerMainPage']));
      expect(screen.getByText('Списание отменено')).toBeOnTheScreen();
      expect(requestsTo(server, CANCEL).map((request) => JSON.parse(request.body))).toEqual([
        { partnerUsername: PARTNER, deductionId: 41 },
      ]);
    });

    it('keeps the dialog with the reason when the cancel is refused, and "Ok" still returns', async () => {
      const desk = await deducted({ body: { status: 20 } });
      await fireEvent.press(screen.getByText('Отменить'));
      expect(await screen.findByText('Отменить можно только в течение 10 минут')).toBeOnTheScreen();
      expect(desk.stack()).toEqual(['CalculateCoinsFromPerson']);
      await fireEvent.press(screen.getByText('Ok'));
      await waitFor(() => expect(desk.stack()).toEqual(['PartnerMainPage']));
      expect(screen.queryByText('Списание отменено')).toBeNull();
    });

    it('is not offered when the answer does not name the deduction', async () => {
      server.answerWith(byPath({ [DEDUCT]: { body: { status: 0, response: 50 } } }));
      await showDeduction();
      await fireEvent.press(screen.getByText('100'));
      await fireEvent.press(screen.getByText('Подтвердить'));
      expect(await screen.findByText('Выполнено')).toBeOnTheScreen();
      expect(screen.queryByText('Отменить')).toBeNull();
    });
  });

  it('"Вернуться главный экран" leaves the desk alone on the stack', async () => {
    const desk = await showDeduction();
    await fireEvent.press(screen.getByText('Вернуться главный экран'));
    await waitFor(() => expect(desk.stack()).toEqual(['PartnerMainPage']));
    expect(requestsTo(server, DEDUCT)).toEqual([]);
  });
});
