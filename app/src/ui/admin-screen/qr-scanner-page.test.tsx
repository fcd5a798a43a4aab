// the desk's stand-ins for the device come first, before any screen loads
import { showDesk, type ShownDesk } from '@test-support/desk-harness';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';
import {
  GetPersonByQrCubit,
  GetPersonByQrSuccess,
  PERSON_NOT_FOUND_MESSAGE,
  TOO_MANY_CODES_MESSAGE,
} from '@/cubit/admin-blocs/get-person-by-qr-bloc';
import {
  byPath,
  consoleOfEachTest,
  freshStore,
  repositoryFor,
  requestsTo,
  youngServiceToken,
} from '@test-support/holders';
import {
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '@test-support/scripted-server';
import { cutOutSize } from './qr-scanner-page';

const LOOK_UP = '/user/api/get-person-by-checksum';
const FOUND: ScriptedAnswer = {
  body: {
    status: 0,
    response: {
      firstname: 'Айгуль',
      surname: 'Токтогулова',
      phoneNumber: '+996700123456',
      score: 40,
    },
  },
};
const log = consoleOfEachTest();

describe('the scanner', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server.stop());
  beforeEach(() => {
    server.requests.splice(0);
    server.answerWith(byPath({ [LOOK_UP]: FOUND }));
    freshStore(youngServiceToken());
  });
  afterEach(() => jest.useRealTimers());

  /** The partner's main screen, then the scanner opened from it with its button. */
  async function openScanner(): Promise<ShownDesk> {
    const desk = await showDesk(repositoryFor(server.url).repository, 'PartnerMainPage');
    await fireEvent.press(screen.getByTestId('scan-button'));
    await screen.findByTestId('qr-scanner-view');
    return desk;
  }

  async function scan(desk: ShownDesk, code: string | null) {
    await act(async () => desk.scanner.scan({ format: 'qr', code }));
  }

  it.each([
    [390, 844, 300],
    [412, 915, 400],
    [1024, 390, 300],
  ])('cuts out a square for a %i by %i screen of side %i', (width, height, side) => {
    expect(cutOutSize(width, height)).toBe(side);
  });

  it('takes the first code, sends it as it was read, and opens the deduction as the only screen', async () => {
    const desk = await openScanner();
    const first = desk.scanner.latest;
    expect(first?.pauses).toBe(1);
    expect(first?.resumes).toBe(1);
    expect(desk.scanner.overlay).toMatchObject({
      borderColor: '#FFFFFF',
      borderWidth: 10,
      borderLength: 40,
      borderRadius: 32,
      overlayColor: 'rgba(0, 0, 0, 0.690)',
    });

    await scan(desk, '');
    await scan(desk, null);
    expect(requestsTo(server, LOOK_UP)).toEqual([]);
    // two codes in one glance: the controller is released after the first
    await act(async () => {
      desk.scanner.scan({ format: 'qr', code: ' abc ' });
      desk.scanner.scan({ format: 'qr', code: 'second' });
    });
    await screen.findByTestId('customer-name');
    expect(requestsTo(server, LOOK_UP).map((r) => JSON.parse(r.body))).toEqual([
      { checkSum: ' abc ' },
    ]);
    expect(first?.controller.isDisposed).toBe(true);
    expect(desk.stack()).toEqual(['CalculateCoinsFromPerson']);
    expect(screen.getByTestId('customer-name').props.children).toBe('Айгуль\nТоктогулова');
    // the scanner's departure returned the look-up to its start
    expect(desk.registry.get(GetPersonByQrCubit).state.typeName).toBe('GetPersonByQrInitial');
    expect(log.lines).toContain('Barcode Type: qr   Data:  abc ');
  });

  it.each<[string, ScriptedAnswer, string]>([
    ['status 16', { body: { status: 16 } }, 'Qr expired or not found'],
    [
      'status 12',
      { body: { status: 12, response: { score: 40 } } },
      `Exception: ${PERSON_NOT_FOUND_MESSAGE}`,
    ],
    [
      'HTTP 500',
      { status: 500, body: '' },
      'Exception: Ошибка на сервере, возможно сервер перегружен; попробуйте еще раз через несколько минут',
    ],
  ])(
    'answers %s with a message, and the camera comes back to scan',
    async (_case, answer, message) => {
      server.answerWith(byPath({ [LOOK_UP]: answer }));
      const desk = await openScanner();
      const first = desk.scanner.latest;
      await scan(desk, 'abc');
      expect(await screen.findByText(message)).toBeOnTheScreen();
      expect(desk.stack()).toEqual(['PartnerMainPage', 'QrScannerPageNew']);

      // a new view reports ready with a new controller
      await screen.findByTestId('qr-scanner-view');
      expect(desk.scanner.latest).not.toBe(first);
      // the camera that still sees the failed code does not ask again
      await scan(desk, 'abc');
      expect(requestsTo(server, LOOK_UP)).toHaveLength(1);

      server.answerWith(byPath({ [LOOK_UP]: FOUND }));
      await scan(desk, 'another');
      await screen.findByTestId('customer-name');
      expect(desk.stack()).toEqual(['CalculateCoinsFromPerson']);
    },
  );

  it('keeps the refusal up 4 seconds', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.answerWith(byPath({ [LOOK_UP]: { body: { status: 16 } } }));
    const desk = await openScanner();
    await scan(desk, 'abc');
    expect(await screen.findByText('Qr expired or not found')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(3800));
    expect(screen.getByText('Qr expired or not found')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(1000));
    await waitFor(() => expect(screen.queryByText('Qr expired or not found')).toBeNull());
  });

  it('looks a refused code up once while the camera keeps seeing it, again after 2 s without it', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.answerWith(byPath({ [LOOK_UP]: { body: { status: 16 } } }));
    const desk = await openScanner();
    await scan(desk, 'abc');
    await screen.findByText('Qr expired or not found');
    await screen.findByTestId('qr-scanner-view');
    // 15 seconds in front of the camera, read every 300 ms
    for (let t = 0; t < 15_000; t += 300) {
      await scan(desk, 'abc');
      await act(async () => jest.advanceTimersByTime(300));
    }
    expect(requestsTo(server, LOOK_UP)).toHaveLength(1);
    // seen again 1.9 s after it was last seen: still the same refusal
    await act(async () => jest.advanceTimersByTime(1600));
    await scan(desk, 'abc');
    expect(requestsTo(server, LOOK_UP)).toHaveLength(1);
    // gone from the camera for 2 s: it may be asked about again
    await act(async () => jest.advanceTimersByTime(2100));
    await scan(desk, 'abc');
    await waitFor(() => expect(requestsTo(server, LOOK_UP)).toHaveLength(2));
  });

  it('asks again about a code whose look-up failed once its message has gone, seen or not', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.answerWith(byPath({ [LOOK_UP]: { status: 500, body: '' } }));
    const desk = await openScanner();
    await scan(desk, 'abc');
    await screen.findByText(/^Exception: Ошибка на сервере/);
    await screen.findByTestId('qr-scanner-view');
    for (let t = 0; t < 3900; t += 300) {
      await scan(desk, 'abc');
      await act(async () => jest.advanceTimersByTime(300));
    }
    expect(requestsTo(server, LOOK_UP)).toHaveLength(1);
    server.answerWith(byPath({ [LOOK_UP]: FOUND }));
    await act(async () => jest.advanceTimersByTime(300));
    await scan(desk, 'abc');
    await screen.findByTestId('customer-name');
    expect(requestsTo(server, LOOK_UP)).toHaveLength(2);
  });

  it('a code after the refused one is looked up at once', async () => {
    server.answerWith(byPath({ [LOOK_UP]: { body: { status: 16 } } }));
    const desk = await openScanner();
    await scan(desk, 'abc');
    await screen.findByText('Qr expired or not found');
    await screen.findByTestId('qr-scanner-view');
    server.answerWith(byPath({ [LOOK_UP]: FOUND }));
    await scan(desk, 'def');
    await screen.findByTestId('customer-name');
    expect(requestsTo(server, LOOK_UP).map((r) => JSON.parse(r.body))).toEqual([
      { checkSum: 'abc' },
      { checkSum: 'def' },
    ]);
  });

  it('stops the camera while the page is hidden, and a scan then reaches nothing', async () => {
    const desk = await openScanner();
    const first = desk.scanner.latest;
    const changed = (AppState.addEventListener as jest.Mock).mock.calls
      .filter(([type]) => type === 'change')
      .map(([, listener]) => listener as (state: string) => void);
    await act(async () => changed.forEach((listener) => listener('background')));
    expect(screen.queryByTestId('qr-scanner-view')).toBeNull();
    expect(first?.controller.isDisposed).toBe(true);
    await scan(desk, 'abc');
    expect(requestsTo(server, LOOK_UP)).toEqual([]);

    await act(async () => changed.forEach((listener) => listener('active')));
    await screen.findByTestId('qr-scanner-view');
    expect(desk.scanner.latest).not.toBe(first);
    await scan(desk, 'abc');
    await screen.findByTestId('customer-name');
  });

  it('ends a look-up without a service token in its message, and scanning goes on', async () => {
    freshStore();
    let tokens = 0;
    server.answerWith(
      byPath({
        '/authenticate': () =>
          (tokens += 1) === 1 ? { status: 500, body: '' } : { body: { token: 'service-token' } },
        [LOOK_UP]: FOUND,
      }),
    );
    const desk = await openScanner();
    await scan(desk, 'abc');
    expect(await screen.findByText(/^Exception: Ошибка на сервере/)).toBeOnTheScreen();
    expect(requestsTo(server, LOOK_UP)).toEqual([]);
    await screen.findByTestId('qr-scanner-view');
    await scan(desk, 'def');
    await screen.findByTestId('customer-name');
  });

  it('shows the progress indicator during a look-up; leaving then resets it, and the late answer moves nobody', async () => {
    server.answerWith(byPath({ [LOOK_UP]: { ...FOUND, delayMs: 400 } }));
    const desk = await openScanner();
    const lookUp = desk.registry.get(GetPersonByQrCubit);
    await scan(desk, 'abc');
    expect(screen.getByTestId('qr-look-up-progress')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    await waitFor(() => expect(desk.stack()).toEqual(['PartnerMainPage']));
    expect(lookUp.state.typeName).toBe('GetPersonByQrInitial');

    // the answer is held 400 ms; a loaded machine may take longer than waitFor's second to deliver it
    await waitFor(() => expect(lookUp.state).toBeInstanceOf(GetPersonByQrSuccess), {
      timeout: 5000,
    });
    // the screens have drawn what the late answer changed
    await act(async () => {});
    expect(desk.stack()).toEqual(['PartnerMainPage']);
    expect(screen.queryByTestId('customer-name')).toBeNull();
  });

  describe('with a code typed by hand', () => {
    const BY_CODE = '/user/api/get-person-by-code';

    async function typePair(number: string, code: string) {
      await fireEvent.press(screen.getByTestId('manual-code-button'));
      await fireEvent.changeText(screen.getByTestId('manual-code-number'), number);
      await fireEvent.changeText(screen.getByTestId('manual-code-code'), code);
      await fireEvent.press(screen.getByText('Найти'));
    }

    it('stops the camera, sends the whole number and the code, and opens the deduction', async () => {
      server.answerWith(byPath({ [BY_CODE]: FOUND }));
      const desk = await openScanner();
      const camera = desk.scanner.latest;
      await typePair('+996 700 123 456', '04a8213');
      expect(camera?.controller.isDisposed).toBe(true);
      expect(screen.queryByTestId('qr-scanner-view')).toBeNull();
      await screen.findByTestId('customer-name');
      expect(requestsTo(server, BY_CODE).map((r) => JSON.parse(r.body))).toEqual([
        { username: '+996700123456', code: '048213' },
      ]);
      expect(desk.stack()).toEqual(['CalculateCoinsFromPerson']);
    });

    it.each<[string, ScriptedAnswer, string]>([
      ['a wrong pair', { body: { status: 16 } }, 'Qr expired or not found'],
      [
        "the partner's limit",
        { status: 429, body: '{"message":"Too many wrong codes; try again later"}' },
        `Exception: ${TOO_MANY_CODES_MESSAGE}`,
      ],
    ])('answers %s with its message and keeps what was typed', async (_case, answer, message) => {
      server.answerWith(byPath({ [BY_CODE]: answer }));
      await openScanner();
      await typePair('700123456', '111111');
      expect(await screen.findByText(message)).toBeOnTheScreen();
      expect(screen.getByTestId('manual-code-code').props.value).toBe('111111');
      expect(screen.getByTestId('manual-code-number').props.value).toBe('700123456');
    });

    it('sends nothing until the pair is whole, and goes back to the camera', async () => {
      const desk = await openScanner();
      await typePair('70012345', '12345');
      expect(screen.getByText('Нужны 9 цифр номера и 6 цифр кода')).toBeOnTheScreen();
      expect(requestsTo(server, BY_CODE)).toEqual([]);
      const before = desk.scanner.controllers.length;
      await fireEvent.press(screen.getByText('Сканировать камерой'));
      await screen.findByTestId('qr-scanner-view');
      expect(desk.scanner.controllers.length).toBe(before + 1);
    });
  });

  it('releases its controller when it goes', async () => {
    const desk = await openScanner();
    const controller = desk.scanner.latest?.controller;
    await fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    await waitFor(() => expect(desk.stack()).toEqual(['PartnerMainPage']));
    expect(controller?.isDisposed).toBe(true);
    expect(log.lines).toEqual(
      expect.arrayContaining(['QrScannerPageNew deactivate', 'QrScannerPageNew dispose']),
    );
  });
});
