// the desk's stand-ins for the device come first, before any screen loads
import { showDesk } from '@test-support/desk-harness';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { PartnerProfileBloc } from '@/cubit/admin-blocs/partner-profile-bloc';
import { PoinDeductionCubit } from '@/cubit/admin-blocs/point-deduction-bloc';
import { CheckSumCubit, type QRGenerator } from '@/cubit/get-checksum-bloc';
import { SetCoinCubit } from '@/cubit/set-coin-bloc';
import {
  BACKEND_ENV,
  consoleOfEachTest,
  freshStore,
  recordStates,
  repositoryFor,
  signedInPartner,
  signedUpWalker,
  signUpFields,
  youngServiceToken,
} from '@test-support/holders';
import { contextSettings } from '@/network/app-settings';
import { startBackend, type Backend, type DemoData } from '@test-support/backend';
import { pointsText } from '@/utils/russian-plural';
import { SCAN_HINT } from './partner-main-page';

const log = consoleOfEachTest();

describe("the partner's main screen", () => {
  it('shows a still scanner frame and the hint, no endless spinner, and its button opens the scanner', async () => {
    freshStore(youngServiceToken());
    const desk = await showDesk(repositoryFor('http://127.0.0.1:9').repository, 'PartnerMainPage');
    expect(screen.getByTestId('partner-desk-frame')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText(SCAN_HINT)).toBeOnTheScreen();
    expect(log.lines).toContain('PartnerProfileBloc: PartnerProfileStateInitial');
    expect(desk.registry.get(PartnerProfileBloc).state.typeName).toBe('PartnerProfileStateInitial');

    await fireEvent.press(screen.getByTestId('scan-button'));
    await screen.findByTestId('qr-scanner-view');
    expect(desk.stack()).toEqual(['PartnerMainPage', 'QrScannerPageNew']);
  });

  it("opens the drawer with the partner's menu: the header, the history and sign-out", async () => {
    freshStore(youngServiceToken());
    await showDesk(repositoryFor('http://127.0.0.1:9').repository, 'PartnerMainPage');
    await fireEvent.press(screen.getByLabelText('Open navigation menu'));
    expect(screen.getByText('Персональный кабинет')).toBeOnTheScreen();
    const entries = ['Настройки', 'Политика конфиденциальности', 'История', 'Выйти'].map(
      (name) => screen.queryByRole('button', { name }) !== null,
    );
    expect(entries).toEqual([false, false, true, true]);
  });
});

describe('the partner desk against the backend', () => {
  let backend: Backend;
  let demo: DemoData;
  beforeAll(async () => {
    backend = await startBackend({ env: BACKEND_ENV });
    demo = await backend.demo();
  });
  afterAll(() => backend.stop());

  it("deducts once from the walker whose code the camera reads, and refuses more than the walker's points", async () => {
    const walkerStore = freshStore();
    const walkerSide = repositoryFor(backend.url).repository;
    const phone = await signedUpWalker(walkerSide);
    await new SetCoinCubit(walkerSide).getSetCoin({ showNotification: async () => {} }, 30_000);
    const codes = new CheckSumCubit(walkerSide);
    await codes.getCheckSum();
    const { checkSum } = codes.state as QRGenerator;

    freshStore();
    const partnerSide = repositoryFor(backend.url).repository;
    await signedInPartner(partnerSide, demo);
    const desk = await showDesk(partnerSide, 'PartnerMainPage');
    // the demo partner works at the first demo shop
    expect(await screen.findByText('Кофейня «Утро»')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('scan-button'));
    await screen.findByTestId('qr-scanner-view');
    await act(async () => desk.scanner.scan({ format: 'qr', code: checkSum }));

    const { firstName, lastName } = signUpFields(phone);
    await waitFor(() =>
      expect(screen.getByTestId('customer-name').props.children).toBe(`${firstName}\n${lastName}`),
    );
    const points = Number(screen.getByTestId('customer-score').props.children);
    expect(points).toBeGreaterThanOrEqual(100);

    // more than the walker has cannot be confirmed
    const deductions = recordStates(desk.registry.get(PoinDeductionCubit));
    await fireEvent.changeText(screen.getByTestId('deduction-amount'), String(points + 1));
    expect(screen.getByTestId('over-balance').props.children).toBe(
      `У покупателя только ${pointsText(points)}`,
    );
    await fireEvent.press(screen.getByText('Подтвердить'));
    expect(deductions).toEqual([]);

    await fireEvent.press(screen.getByText('100'));
    await fireEvent.press(screen.getByText('Подтвердить'));
    expect(await screen.findByText('Выполнено')).toBeOnTheScreen();
    expect(screen.getByTestId('deduction-summary').props.children).toBe(
      `Списано 100 баллов · остаток ${points - 100}`,
    );
    // Pressed again for the same amount: the same deduction, answered again, taken once.
    const again = recordStates(desk.registry.get(PoinDeductionCubit));
    await fireEvent.press(screen.getByText('Подтвердить'));
    await waitFor(() => expect(again.at(-1)).toBe('PoinDeductionSuccess'));
    // One scan, one deduction: another amount is the server's refusal.
    await fireEvent.press(screen.getByText('50'));
    await fireEvent.press(screen.getByText('Подтвердить'));
    expect(await screen.findByText(/У Вас нет доступа к этой услуге/)).toBeOnTheScreen();
    await fireEvent.press(await screen.findByText('Ok'));
    await waitFor(() => expect(desk.stack()).toEqual(['PartnerMainPage']));

    // the walker's own phone asks for the balance
    contextSettings().useBackend(walkerStore);
    const token = await walkerSide.getServerToken();
    expect((await walkerSide.requestClient.getPoints(token, phone)).response?.score).toBe(
      points - 100,
    );
  });
});
