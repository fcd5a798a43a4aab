import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import {
  CheckSumCubit,
  CheckSumError,
  CheckSumInitial,
  CheckSumLoading,
  CheckSumLocked,
  CheckSumSuccess,
  NoAuth,
  QRGenerator,
  UserNotFound,
  type CheckSumState,
} from '@/cubit/get-checksum-bloc';
import {
  GetPointCubit,
  GetPointFailure,
  GetPointInitial,
  GetPointLoading,
  GetPointSuccess,
} from '@/cubit/get-points-bloc';
import {
  NotEnoughSteps,
  SetCoinCubit,
  SetCoinError,
  SetCoinInitial,
  SetCoinLoading,
  SetCoinSuccess,
  UserIsNotAuthed,
  UserNotFounded,
  type SetCoinState,
} from '@/cubit/set-coin-bloc';
import { LiveEventReceived, LiveEventsCubit } from '@/cubit/live-events-cubit';
import { BACKEND_ENV, signedUpWalker } from '@test-support/holders';
import { LiveEvent } from '@/models/live-events-model';
import { GetUserPoint, GetUserPointResponse } from '@/models/get-user-points-model';
import { contextSettings } from '@/network/app-settings';
import { RequestRepository } from '@/network/request-repository';
import { UserErrorCodes } from '@/network/requests';
import { StoreKeys } from '@/network/store-keys';
import { InProcessBackgroundService } from '@/platform/background-service/in-process';
import { MemoryKeyValueStore } from '@/platform/key-value-store/memory-store';
import { captureLogs } from '@/platform/logging';
import { MemoryNetwork } from '@/platform/network/memory-network';
import { InMemoryNotifications } from '@/platform/notifications/in-memory';
import { InMemoryPermission } from '@/platform/permissions/in-memory';
import { InMemoryStepCounter } from '@/platform/step-counter/in-memory';
import { overrideStepEnvironment, resetStepEnvironment } from '@/services/step-environment';
import { StepWorkQueue } from '@/services/step-work-queue';
import { StepHarness, WALKER } from '@test-support/step-harness';
import { startBackend } from '@test-support/backend';
import { renderApp, type RenderedApp } from '@test-support/app-screens';
import { qrMatrix, qrPath } from '../qr-matrix';
import { answersLanded } from '@test-support/answers-landed';

const SIGNED_IN = {
  ...WALKER,
  [StoreKeys.userName]: 'Айгуль',
  [StoreKeys.lastLengthOfSteps]: '1000',
};

let h: StepHarness | undefined;
afterEach(async () => {
  await h?.stop();
  h = undefined;
});

/** The home screen of a signed-in walker whose baseline is 1000, against a scripted backend. */
async function home(
  store: Record<string, string | number> = SIGNED_IN,
  before?: (harness: StepHarness) => void,
): Promise<RenderedApp> {
  h = await StepHarness.start({ store });
  before?.(h);
  const app = await renderApp(h.environment.repository, 'HomePage', { fromSignIn: false });
  await act(() => h!.settle());
  return app;
}

async function reading(steps: number): Promise<void> {
  await act(() => h!.reading(steps));
}

const circle = (testID: string) => within(screen.getByTestId(testID));

async function emit<S>(holder: { emit(state: S): void }, state: S): Promise<void> {
  await act(async () => holder.emit(state));
}

describe('the activity figures', () => {
  it.each([
    [0, '0', '0.0/кm', '0.0'],
    [1000, '1000', '0.75/кm', '93.1'],
    [4000, '4000', '3.0/кm', '367.5'],
    [10000, '10000', '7.5/кm', '918.75'],
  ])('a day count of %i shows %s steps, %s and %s calories', async (steps, shown, km, kcal) => {
    await home();
    await reading(1000 + steps);
    expect(circle('step-circle').getByText(shown)).toBeTruthy();
    expect(circle('distance-card').getByText(km)).toBeTruthy();
    expect(circle('calories-card').getByText(kcal)).toBeTruthy();
  });
});

describe('the step circle', () => {
  it('draws the day count, "0", "Ошибка" or a progress indicator by the exchange state', async () => {
    const app = await home();
    await reading(1450);
    const setCoin = app.registry.get(SetCoinCubit);
    const cases: [SetCoinState, string | 'progress'][] = [
      [new SetCoinInitial(), '450'],
      [new SetCoinLoading(), 'progress'],
      [new SetCoinSuccess(), '450'],
      [new NotEnoughSteps(), '450'],
      [new UserNotFounded(), '450'],
      [new UserIsNotAuthed(), '0'],
      [new SetCoinError(), 'Ошибка'],
    ];
    for (const [state, shown] of cases) {
      await emit(setCoin, state);
      const inCircle = circle('step-circle');
      if (shown === 'progress') {
        expect(inCircle.getByLabelText('Загрузка')).toBeTruthy();
        expect(inCircle.queryByText('450')).toBeNull();
      } else {
        expect(inCircle.getByText(shown)).toBeTruthy();
      }
    }
  });

  it('answers a missing sign-in and a failed exchange with their message bars', async () => {
    const app = await home();
    await emit(app.registry.get(SetCoinCubit), new UserIsNotAuthed());
    expect(screen.getByText('To start counting steps, you need to sign up!')).toBeTruthy();
    await emit(app.registry.get(SetCoinCubit), new SetCoinError());
    expect(screen.getByText('Something went wrong!')).toBeTruthy();
  });
});

describe('the exchange button', () => {
  const press = () =>
    act(async () => fireEvent.press(screen.getByLabelText('Обменять шаги на баллы')));
  const question = (steps: number) => `Вы точно хотите обменять ваш ${steps} шагов на баллы?`;

  it.each([
    [2999, 'Шаги должны быть выше 3000, чтобы обменять на баллы', 'Ok'],
    [3000, question(3000), 'Да'],
  ])('with %i steps asks %j', async (steps, text, button) => {
    await home();
    await reading(1000 + steps);
    await press();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
    expect(h!.exchangedCounts()).toEqual([]);
  });

  it('offline says there is no internet, and "Ok" closes the dialog', async () => {
    await home();
    await reading(5000);
    h!.network.setConnected(false);
    await press();
    expect(screen.getByText('Нет интернета')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Ok' })));
    await waitFor(() => expect(screen.queryByText('Нет интернета')).toBeNull());
  });

  it('"Нет" closes the question and exchanges nothing', async () => {
    await home();
    await reading(4500);
    await press();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Нет' })));
    await waitFor(() => expect(screen.queryByText(question(3500))).toBeNull());
    expect(h!.exchangedCounts()).toEqual([]);
  });

  it.each([
    ['by hand', 4500, true, [3500]],
    ['automatically', 11001, false, [10001]],
  ])('an exchange credited %s tells the points it brought', async (_how, steps, byHand, sent) => {
    await home(SIGNED_IN, (harness) => {
      harness.answer('/user/api/get-user-point', { body: { status: 0, response: { score: 120 } } });
      harness.answer('/user/api/set-coin-to-user', {
        body: { status: 0, response: { score: 155 } },
      });
    });
    await reading(steps);
    if (byHand) {
      await press();
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Да' })));
    }
    expect(await screen.findByText('+35 баллов')).toBeTruthy();
    expect(h!.exchangedCounts()).toEqual(sent);
  });

  it.each([
    ['by hand', 4500, true],
    ['automatically', 11001, false],
  ])(
    'an exchange credited %s after a deduction the phone has not heard of tells its own points',
    async (_how, steps, byHand) => {
      const app = await home(SIGNED_IN, (harness) => {
        harness.answer('/user/api/get-user-point', {
          body: { status: 0, response: { score: 120 } },
        });
        // a desk took 10 points before the exchange: 120 − 10 + 35
        harness.answer('/user/api/set-coin-to-user', {
          body: { status: 0, response: { score: 145, credited: 35 } },
        });
      });
      await reading(steps);
      if (byHand) {
        await press();
        await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Да' })));
      }
      expect(await screen.findByText('+35 баллов')).toBeTruthy();
      // the news of the deduction comes after the exchange's answer
      const deduction = new LiveEvent({ id: 7, kind: 'deduction', points: 10, balance: 110 });
      await emit(app.registry.get(LiveEventsCubit), new LiveEventReceived(deduction));
      expect(screen.getByText('+35 баллов')).toBeTruthy();
      expect(screen.queryByText('+25 баллов')).toBeNull();
    },
  );

  it('opens nothing for nobody signed in', async () => {
    await home({ [StoreKeys.lastLengthOfSteps]: '1000' });
    await reading(5000);
    await press();
    expect(screen.queryByRole('button', { name: 'Да' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Ok' })).toBeNull();
  });
});

describe('the points circle', () => {
  const success = (score?: number) =>
    new GetPointSuccess(
      new GetUserPoint({
        response: score === undefined ? undefined : new GetUserPointResponse({ score }),
      }),
    );

  it('draws the balance by the points state and keeps what it drew', async () => {
    const app = await home({ ...SIGNED_IN, [StoreKeys.lastUserCoins]: 250 });
    const getPoint = app.registry.get(GetPointCubit);
    const coins = () => circle('coins-circle');
    const stored = () => h!.stored(StoreKeys.lastUserCoins);

    await emit(getPoint, success(80));
    expect(coins().getByText('80')).toBeTruthy();
    await waitFor(() => expect(stored()).toBe(80));

    await emit(getPoint, success());
    expect(coins().getByText('-')).toBeTruthy();
    await waitFor(() => expect(stored()).toBe(0));

    await act(async () => contextSettings().set(StoreKeys.lastUserCoins, 250));
    await emit(getPoint, new GetPointFailure(UserErrorCodes.ServerError));
    expect(await coins().findByText('250')).toBeTruthy();

    await emit(getPoint, new GetPointLoading());
    expect(coins().getByLabelText('Загрузка')).toBeTruthy();

    await emit(getPoint, new GetPointInitial());
    expect(coins().queryByText(/\d/)).toBeNull();
    expect(coins().queryByLabelText('Загрузка')).toBeNull();
  });
});

/** The module paths of the QR codes on the screen (runs of modules: "M x y h n v1 h -n z"). */
function drawnModules(): string[] {
  return screen.container
    .queryAll((node) => typeof node.props.d === 'string' && /^M\d+ \d+h\d+v1h-/.test(node.props.d))
    .map((node) => node.props.d as string)
    .filter((d, index, all) => all.indexOf(d) === index);
}

describe('the discount-code sheet', () => {
  const openSheet = () =>
    act(async () => fireEvent.press(screen.getByLabelText('Показать QR-код')));
  const TITLE = 'Поделитесь QR-кодом что бы\nполучить скидку';

  it('shows each state of the code request, and prints every change', async () => {
    const app = await home();
    const logs = captureLogs();
    await openSheet();
    expect(screen.getByText(TITLE)).toBeTruthy();
    const cubit = app.registry.get(CheckSumCubit);
    await waitFor(() => expect(cubit.state).not.toBeInstanceOf(CheckSumLoading));

    const cases: [CheckSumState, () => void][] = [
      [new CheckSumLoading(), () => expect(screen.getByLabelText('Загрузка')).toBeTruthy()],
      [new QRGenerator('abc'), () => expect(screen.getByLabelText('qr code')).toBeTruthy()],
      [
        new QRGenerator('abc', 300, '048213'),
        () => {
          expect(screen.getByText('Код для кассы')).toBeTruthy();
          expect(screen.getByTestId('desk-code').props.children).toBe('048 213');
        },
      ],
      [
        new CheckSumLocked('abc'),
        () => {
          expect(screen.getByText('Код больше не действует')).toBeTruthy();
          expect(screen.queryByLabelText('qr code')).toBeNull();
          expect(screen.queryByText('Код для кассы')).toBeNull();
          expect(screen.getByText('Обновить')).toBeTruthy();
        },
      ],
      [
        new NoAuth(),
        () => {
          expect(screen.getByText('Authorize to share your coins')).toBeTruthy();
          expect(screen.getByText('🫶')).toBeTruthy();
        },
      ],
      [new CheckSumError('Exception: Нет связи'), () => screen.getByText('Exception: Нет связи')],
    ];
    for (const [state, check] of cases) {
      await emit(cubit, state);
      check();
    }
    for (const state of [new CheckSumInitial(), new CheckSumSuccess(), new UserNotFound()]) {
      await emit(cubit, state);
      expect(screen.getByText(TITLE)).toBeTruthy();
      expect(screen.queryByLabelText('qr code')).toBeNull();
      expect(screen.queryByLabelText('Загрузка')).toBeNull();
      expect(screen.queryByText('Authorize to share your coins')).toBeNull();
    }
    logs.stop();
    expect(logs.console).toEqual(
      expect.arrayContaining(["Instance of 'NoAuth'", "Instance of 'UserNotFound'"]),
    );
  });

  it('draws the code the backend sent, and an empty square for a text no QR code holds', async () => {
    const app = await home();
    h!.answer('/user/api/get-checksum', { body: { status: 0, response: { checkSum: 'abc' } } });
    await openSheet();
    await waitFor(() => expect(screen.getByLabelText('qr code')).toBeTruthy());
    expect(drawnModules()).toEqual([qrPath(qrMatrix('abc')!)]);

    await emit(app.registry.get(CheckSumCubit), new QRGenerator('x'.repeat(3000)));
    expect(screen.queryByLabelText('qr code')).toBeNull();
    expect(drawnModules()).toEqual([]);
  });

  it('counts the code down from its validity; once it is up, "Обновить" fetches a new one', async () => {
    await home();
    h!.answer('/user/api/get-checksum', {
      body: { status: 0, response: { checkSum: 'first', validSeconds: 2 } },
    });
    await openSheet();
    expect(await screen.findByText('Код действует ещё 0:02')).toBeTruthy();
    expect(await screen.findByText('Код действует ещё 0:01', {}, { timeout: 1500 })).toBeTruthy();
    expect(await screen.findByText('Код устарел', {}, { timeout: 1500 })).toBeTruthy();
    expect(screen.queryByLabelText('qr code')).toBeNull();

    h!.answer('/user/api/get-checksum', {
      body: { status: 0, response: { checkSum: 'second', validSeconds: 300 } },
    });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Обновить' })));
    expect(await screen.findByText('Код действует ещё 5:00')).toBeTruthy();
    expect(drawnModules()).toEqual([qrPath(qrMatrix('second')!)]);
    expect(h!.requests('/user/api/get-checksum')).toHaveLength(2);
  });

  it('a failed request offers "Повторить", which asks again', async () => {
    await home();
    h!.answer('/user/api/get-checksum', { status: 503, body: 'Service Unavailable' });
    await openSheet();
    const retry = await screen.findByRole('button', { name: 'Повторить' });
    h!.answer('/user/api/get-checksum', { body: { status: 0, response: { checkSum: 'abc' } } });
    await act(async () => fireEvent.press(retry));
    await waitFor(() => expect(screen.getByLabelText('qr code')).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'Повторить' })).toBeNull();
  });

  it('shows the latest code when an earlier request answers after it', async () => {
    await home();
    let asked = 0;
    h!.answer('/user/api/get-checksum', () => {
      asked += 1;
      return asked === 1
        ? { delayMs: 400, body: { status: 0, response: { checkSum: 'older' } } }
        : { body: { status: 0, response: { checkSum: 'newer' } } };
    });
    await openSheet();
    await h!.server.received('/user/api/get-checksum');
    await openSheet();
    await h!.server.received('/user/api/get-checksum', 2);
    // the older answer is held 400 ms, and lands after the newer one
    await answersLanded();
    expect(asked).toBe(2);
    expect(drawnModules()).toEqual([qrPath(qrMatrix('newer')!)]);
  });
});

describe('pulling the home screen', () => {
  it('primes the holders again and fetches the greeting; the indicator stays until it has it', async () => {
    let greetingAnswered = false;
    await home({ ...WALKER, [StoreKeys.lastLengthOfSteps]: '1000' }, (harness) =>
      harness.answer('/user/api/get-user', () => {
        greetingAnswered = true;
        return { delayMs: 300, body: { status: 0, response: { name: 'Айгуль' } } };
      }),
    );
    await waitFor(() => expect(screen.getByText('Айгуль')).toBeTruthy());
    greetingAnswered = false;
    // the name is kept after the first answer: the next fetch asks nobody
    await act(async () => contextSettings().set(StoreKeys.userName, ''));
    const points = h!.requests('/user/api/get-user-point').length;
    const control = () =>
      screen.container.queryAll((node) => node.props.refreshControl !== undefined)[0]!.props
        .refreshControl;
    await act(async () => control().props.onRefresh());
    expect(control().props.refreshing).toBe(true);
    await waitFor(() => expect(control().props.refreshing).toBe(false), { timeout: 3000 });
    expect(greetingAnswered).toBe(true);
    expect(h!.requests('/user/api/get-user-point').length).toBe(points + 1);
  });
});

describe('the confirmed exchange against the backend', () => {
  it('exchanges the day count, and the points circle shows the balance the server holds', async () => {
    const backend = await startBackend({ env: BACKEND_ENV });
    // the app's log lines, the sign-up's among them
    const logs = captureLogs();
    try {
      contextSettings().useBackend(new MemoryKeyValueStore({}));
      const network = new MemoryNetwork({ connected: true });
      const repository = new RequestRepository({ serverRoot: backend.url, network });
      const phone = await signedUpWalker(repository);
      await contextSettings().set(StoreKeys.personType, 'user');
      const counter = new InMemoryStepCounter();
      const queue = new StepWorkQueue();
      const service = new InProcessBackgroundService();
      overrideStepEnvironment({
        stepCounter: counter,
        network,
        repository,
        queue,
        activityRecognition: new InMemoryPermission('granted'),
        backgroundService: service,
        notifications: new InMemoryNotifications(),
      });
      try {
        await renderApp(repository, 'HomePage', { fromSignIn: false });
        const settle = () => act(() => queue.whenIdle());
        await act(async () => counter.emit(1000));
        await settle();
        await act(async () => counter.emit(4000));
        await settle();
        await waitFor(() => expect(circle('step-circle').getByText('3000')).toBeTruthy());

        await act(async () => fireEvent.press(screen.getByLabelText('Обменять шаги на баллы')));
        await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Да' })));
        await waitFor(() => expect(circle('coins-circle').getByText('30')).toBeTruthy(), {
          timeout: 5000,
        });
        // the question's text goes at once; its dialog fades out, then leaves
        expect(screen.queryByText(/Вы точно хотите/)).toBeNull();
        await waitFor(() => expect(screen.queryByTestId('modal')).toBeNull());
        expect(circle('step-circle').getByText('0')).toBeTruthy();
        const balance = await repository.requestClient.getPoints(
          await repository.getServerToken(),
          phone,
        );
        expect(balance.response?.score).toBe(30);
      } finally {
        service.stopService();
      }
    } finally {
      logs.stop();
      resetStepEnvironment();
      await backend.stop();
    }
  });
});
