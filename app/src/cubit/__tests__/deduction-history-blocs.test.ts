/*
 * Follows a partner's deduction through its idempotency key, the request, the week's history and
 * the cancel. The first blocks script each server answer to fix how statuses, failures and late
 * answers end in a cubit state. The last block runs the same cubits against a backend, where a
 * walker earns points and shows a code, and a partner then deducts, repeats, cancels and reads the
 * history. The store holds whoever is signed in, so it is filled anew before a cubit is used.
 */
import { StoreKeys } from '@/network/store-keys';
import { backendForBlock, scriptedServerForBlock } from '@test-support/block-servers';
import {
  byPath,
  consoleOfEachTest,
  freshStore,
  recordStates,
  repositoryFor,
  requestsTo,
  signedInPartner,
  signedUpWalker,
  youngServiceToken,
} from '@test-support/holders';
import type { ScriptedAnswer } from '@test-support/scripted-server';
import {
  CANCEL_NOT_CONFIRMED_MESSAGE,
  CANCEL_NOT_FOUND_MESSAGE,
  CancelDeductionCubit,
  CancelDeductionFailure,
  CancelDeductionSuccess,
  CancelTooLate,
  type CancelDeductionState,
} from '../admin-blocs/cancel-deduction-bloc';
import {
  DeductionHistoryCubit,
  DeductionHistoryError,
  DeductionHistoryLoaded,
} from '../admin-blocs/deduction-history-bloc';
import { DeductionKeys, newDeductionKey } from '../admin-blocs/deduction-key';
import { GetPersonByQrCubit, GetPersonByQrSuccess } from '../admin-blocs/get-person-by-qr-bloc';
import { PoinDeductionCubit, PoinDeductionSuccess } from '../admin-blocs/point-deduction-bloc';
import { CheckSumCubit, type QRGenerator } from '../get-checksum-bloc';
import { SetCoinCubit } from '../set-coin-bloc';

const DEDUCT = '/partner/api/point-deductions';
const HISTORY = '/partner/api/deduction-history';
const CANCEL = '/partner/api/cancel-deduction';
const PARTNER = '+996555000111';
const CUSTOMER = '+996700123456';
const SERVER_ERROR =
  'Exception: Ошибка на сервере, возможно сервер перегружен; попробуйте еще раз через несколько минут';

consoleOfEachTest();

/**
 * Gives undefined when the body has no key, and two missing keys would compare as equal. The retry
 * test therefore checks the first key's form before comparing it with the second.
 */
const keyOf = (body: string) => (JSON.parse(body) as { deductionId?: string }).deductionId;

describe("the desk's keys", () => {
  it('are 22 URL-safe characters, a new one each time', () => {
    const keys = Array.from({ length: 200 }, newDeductionKey);
    expect(keys.every((key) => /^[A-Za-z0-9_-]{22}$/.test(key))).toBe(true);
    // A set drops duplicates, so its size stays at 200 only if no key came twice.
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('keep the key for the same customer and amount until a refusal ends it', () => {
    let made = 0;
    // The counter replaces the random maker, so the number in a key tells how many have been made
    // so far.
    const keys = new DeductionKeys(() => `key-${(made += 1)}`);
    expect(keys.keyFor(CUSTOMER, 150)).toBe('key-1');
    expect(keys.keyFor(CUSTOMER, 150)).toBe('key-1');
    expect(keys.keyFor(CUSTOMER, 100)).toBe('key-2');
    // Only the latest customer and amount are remembered. Going from 150 to 100 and back to 150
    // gives key-1, key-2, key-3, and the first key does not return.
    expect(keys.keyFor(CUSTOMER, 150)).toBe('key-3');
    // key-1 was replaced long ago, so a late refusal of it must not end key-3, which is now in
    // use.
    keys.tookNothing('key-1');
    expect(keys.keyFor(CUSTOMER, 150)).toBe('key-3');
    // This refusal names the current key. Nothing was taken under it, so the next press of the
    // same amount starts a new deduction with key-4.
    keys.tookNothing('key-3');
    expect(keys.keyFor(CUSTOMER, 150)).toBe('key-4');
    // another scan's keys are its own
    expect(new DeductionKeys(() => 'other').keyFor(CUSTOMER, 150)).toBe('other');
  });
});

describe('PoinDeductionCubit under the scan’s key', () => {
  const server = scriptedServerForBlock();
  beforeEach(() => freshStore({ ...youngServiceToken(), [StoreKeys.partnerPhoneNumber]: PARTNER }));

  it('sends a retry after a lost answer under the same key, and gets the deduction once', async () => {
    // The answer is a function, worked out for each request. The request being answered is already
    // in the list, so a length of 1 means the first press. Its answer takes 800 ms, longer than
    // the 300 ms this test gives the repository, and the second press is answered at once.
    server.answerWith(
      byPath({
        // the first answer comes too late: the desk has given up on it
        [DEDUCT]: () =>
          requestsTo(server, DEDUCT).length === 1
            ? { body: { status: 0, response: 70, deductionId: 41 }, delayMs: 800 }
            : { body: { status: 0, response: 70, deductionId: 41 } },
      }),
    );
    const cubit = new PoinDeductionCubit(repositoryFor(server.url, 300).repository);
    const keys = new DeductionKeys();
    const states = recordStates(cubit);
    await cubit.poinDeductionMethod(100, CUSTOMER, keys);
    expect(states.at(-1)).toBe('PoinDeductionError');
    await cubit.poinDeductionMethod(100, CUSTOMER, keys);
    // The number 41 and the 70 come from the server's answer, while the 100 is the amount that was
    // pressed.
    expect(cubit.state).toEqual(new PoinDeductionSuccess(41, 100, 70));

    const [first, second] = requestsTo(server, DEDUCT).map((request) => keyOf(request.body));
    // Without this check the next comparison would also pass if neither request carried a key.
    expect(first).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(second).toBe(first);
    // pressed again after "Выполнено": the same key, answered the first time's way
    await cubit.poinDeductionMethod(100, CUSTOMER, keys);
    expect(keyOf(server.last.body)).toBe(first);
  });

  // The flag says whether the key survives the answer. Statuses 17 and 12 are refusals that took
  // nothing, so the next press gets a new key. After an HTTP 500 or an unexpected status the
  // points may be gone already, and a new key could take them a second time.
  it.each<[string, boolean, ScriptedAnswer]>([
    ['not enough points', false, { body: { status: 17 } }],
    ['an unknown customer', false, { body: { status: 12 } }],
    ['an HTTP 500', true, { status: 500, body: '' }],
    ['a status it never gives', true, { body: { status: 5 } }],
  ])('after %s the next press keeps the key: %s', async (_case, kept, answer) => {
    server.answerWith(byPath({ [DEDUCT]: answer }));
    const cubit = new PoinDeductionCubit(repositoryFor(server.url).repository);
    // Both presses share this one object, as the key is remembered here and not in the cubit.
    const keys = new DeductionKeys();
    await cubit.poinDeductionMethod(100, CUSTOMER, keys);
    await cubit.poinDeductionMethod(100, CUSTOMER, keys);
    const [first, second] = requestsTo(server, DEDUCT).map((request) => keyOf(request.body));
    expect(second === first).toBe(kept);
  });
});

const ENTRY = {
  deductionId: 41,
  at: '2026-12-21T12:40:00.000Z',
  customer: 'Айгуль Т.',
  phoneTail: '…0111',
  points: 100,
  cancelled: false,
  cancellable: true,
};
/**
 * The two entries are 41, which stands, and 40, which is cancelled. The total of the 21st is one
 * deduction of 100 points, so a cancelled entry is listed but not counted.
 */
const HISTORY_ANSWER = {
  status: 0,
  message: 'OK',
  response: {
    totals: [
      { date: '2026-12-20', count: 0, points: 0 },
      { date: '2026-12-21', count: 1, points: 100 },
    ],
    entries: [ENTRY, { ...ENTRY, deductionId: 40, cancelled: true, cancellable: false }],
  },
};

describe('DeductionHistoryCubit with a scripted backend', () => {
  const server = scriptedServerForBlock();
  beforeEach(() => freshStore({ ...youngServiceToken(), [StoreKeys.partnerPhoneNumber]: PARTNER }));

  it("asks for the partner's week and holds its totals and entries", async () => {
    server.answerWith(byPath({ [HISTORY]: { body: HISTORY_ANSWER } }));
    const cubit = new DeductionHistoryCubit(repositoryFor(server.url).repository);
    const states = recordStates(cubit);
    await cubit.load();
    expect(states).toEqual(['DeductionHistoryLoading', 'DeductionHistoryLoaded']);
    expect(JSON.parse(server.last.body)).toStrictEqual({ partnerUsername: PARTNER, days: 7 });
    const loaded = cubit.state as DeductionHistoryLoaded;
    expect(loaded.totals.map((day) => day.points)).toEqual([0, 100]);
    expect(loaded.entries.map((entry) => [entry.deductionId, entry.cancelled])).toEqual([
      [41, false],
      [40, true],
    ]);
  });

  // A refusal with a message shows that message, while an accepted answer that lacks the history
  // or has a member of the wrong type shows a general text. The last row spoils a single flag,
  // which is enough to reject the whole answer.
  it.each<[string, ScriptedAnswer, string]>([
    [
      'status 18',
      { body: { status: 18, message: 'Partner not found' } },
      'Exception: Partner not found',
    ],
    [
      'status 0 without a history',
      { body: { status: 0 } },
      'Exception: Небольшая неполадка на сервере, попробуйте еще раз',
    ],
    ['HTTP 500', { status: 500, body: '' }, SERVER_ERROR],
    [
      'a flag of the wrong type',
      { body: { ...HISTORY_ANSWER, response: { entries: [{ ...ENTRY, cancelled: 'no' }] } } },
      'Exception: Небольшая неполадка на сервере, попробуйте еще раз',
    ],
  ])('ends %s in an error with its text, and loads again', async (_case, answer, message) => {
    server.answerWith(byPath({ [HISTORY]: answer }));
    const cubit = new DeductionHistoryCubit(repositoryFor(server.url).repository);
    await cubit.load();
    expect(cubit.state).toEqual(new DeductionHistoryError(message));
    // The same cubit is used again, so an error must not be a final state.
    server.answerWith(byPath({ [HISTORY]: { body: HISTORY_ANSWER } }));
    await cubit.load();
    expect(cubit.state).toBeInstanceOf(DeductionHistoryLoaded);
  });

  it('keeps the shown history through a refresh that fails, and says why', async () => {
    server.answerWith(byPath({ [HISTORY]: { body: HISTORY_ANSWER } }));
    const cubit = new DeductionHistoryCubit(repositoryFor(server.url).repository);
    await cubit.load();
    server.answerWith(byPath({ [HISTORY]: { status: 500, body: '' } }));
    // Recording starts after the first load, so the list below holds the refresh's states alone.
    const states = recordStates(cubit);
    await cubit.refresh();
    // Two loaded states and no loading state between them: the entries stay on the screen
    // throughout. The failure travels inside the last one, in `refreshFailure`, instead of
    // replacing the history with an error state.
    expect(states).toEqual(['DeductionHistoryLoaded', 'DeductionHistoryLoaded']);
    const kept = cubit.state as DeductionHistoryLoaded;
    expect([kept.refreshing, kept.refreshFailure, kept.entries.length]).toEqual([
      false,
      SERVER_ERROR,
      2,
    ]);
  });

  it('marks a cancelled entry, also in an answer fetched before the cancel', async () => {
    server.answerWith(byPath({ [HISTORY]: { body: HISTORY_ANSWER, delayMs: 200 } }));
    const cubit = new DeductionHistoryCubit(repositoryFor(server.url).repository);
    await cubit.load();
    // Not awaited on purpose. The answer is held for 200 ms, so the mark below is made while the
    // refresh is still under way.
    const refreshing = cubit.refresh();
    cubit.markCancelled(41);
    expect((cubit.state as DeductionHistoryLoaded).entries[0]).toMatchObject({
      cancelled: true,
      cancellable: false,
    });
    await refreshing;
    // The answer that has now arrived still says that 41 is not cancelled. The cubit has to
    // remember its mark and lay it over the fetched entries, or the cancelled deduction would look
    // live again.
    expect((cubit.state as DeductionHistoryLoaded).entries[0]).toMatchObject({ cancelled: true });
  });
});

describe('CancelDeductionCubit with a scripted backend', () => {
  const server = scriptedServerForBlock();
  beforeEach(() => freshStore({ ...youngServiceToken(), [StoreKeys.partnerPhoneNumber]: PARTNER }));

  // Each row pairs an answer with the exact state it must end in. Status 20 has a state of its
  // own, apart from the other failures. The texts differ too: status 12 shows its message bare,
  // while the unexpected status shows one with the `Exception: ` prefix.
  it.each<[string, ScriptedAnswer, CancelDeductionState]>([
    [
      'status 0',
      { body: { status: 0, message: 'OK', response: 170 } },
      new CancelDeductionSuccess(41, 170),
    ],
    ['status 20', { body: { status: 20 } }, new CancelTooLate(41)],
    [
      'status 12',
      { body: { status: 12 } },
      new CancelDeductionFailure(41, CANCEL_NOT_FOUND_MESSAGE),
    ],
    [
      'a status it never gives',
      { body: { status: 3 } },
      new CancelDeductionFailure(41, `Exception: ${CANCEL_NOT_CONFIRMED_MESSAGE}`),
    ],
    ['HTTP 500', { status: 500, body: '' }, new CancelDeductionFailure(41, SERVER_ERROR)],
  ])('ends %s in its state', async (_case, answer, outcome) => {
    server.answerWith(byPath({ [CANCEL]: answer }));
    const cubit = new CancelDeductionCubit(repositoryFor(server.url).repository);
    const states = recordStates(cubit);
    await cubit.cancelDeduction(41);
    expect(states).toEqual(['CancelDeductionLoading', outcome.typeName]);
    expect(cubit.state).toEqual(outcome);
    expect(JSON.parse(server.last.body)).toStrictEqual({
      partnerUsername: PARTNER,
      deductionId: 41,
    });
  });

  it('says what status 20 means', () => {
    expect(new CancelTooLate(41).message).toBe('Отменить можно только в течение 10 минут');
  });
});

describe("the desk's history and its cancel against the backend", () => {
  const { backend, demo } = backendForBlock({ demo: true });

  it('makes a deduction once under its key, counts it today and gives the points back once', async () => {
    freshStore();
    const walker = repositoryFor(backend.url).repository;
    const phone = await signedUpWalker(walker);
    // The exchange of steps gives the walker points, without which the partner would have nothing
    // to deduct.
    await new SetCoinCubit(walker).getSetCoin({ showNotification: async () => {} }, 5000);
    const codes = new CheckSumCubit(walker);
    await codes.getCheckSum();

    // The partner starts from an empty store, so nothing of the walker's sign-in is used for the
    // partner's requests. The walker's code is still at hand in `codes`.
    freshStore();
    const { repository } = repositoryFor(backend.url);
    await signedInPartner(repository, demo);
    const lookUp = new GetPersonByQrCubit(repository);
    await lookUp.getPersonByQr((codes.state as QRGenerator).checkSum);
    const score = (lookUp.state as GetPersonByQrSuccess).person.response?.score ?? 0;
    // The deduction below takes 30 points, so a smaller score would make it fail for the wrong
    // reason.
    expect(score).toBeGreaterThanOrEqual(30);

    const deduction = new PoinDeductionCubit(repository);
    const keys = new DeductionKeys();
    await deduction.poinDeductionMethod(30, phone, keys);
    const made = deduction.state as PoinDeductionSuccess;
    expect(made.deductionId).toEqual(expect.any(Number));
    // pressed again under the same key: the same answer, nothing more taken
    await deduction.poinDeductionMethod(30, phone, keys);
    expect(deduction.state).toEqual(made);

    const history = new DeductionHistoryCubit(repository);
    await history.load();
    let shown = history.state as DeductionHistoryLoaded;
    // The week comes with all seven days, including those without a deduction, and today is the
    // last.
    expect(shown.totals).toHaveLength(7);
    expect(shown.totals.at(-1)).toMatchObject({ count: 1, points: 30 });
    expect(shown.entries).toHaveLength(1);
    expect(shown.entries[0]).toMatchObject({
      deductionId: made.deductionId,
      customer: 'Айгуль Т.',
      phoneTail: `…${phone.slice(-4)}`,
      points: 30,
      cancelled: false,
      cancellable: true,
    });

    const cancels = new CancelDeductionCubit(repository);
    await cancels.cancelDeduction(made.deductionId!);
    // `score` was read before the deduction, so the cancel must bring back exactly that balance.
    // The second cancel gives the same number; had it returned the points again, the answer would
    // be `score` plus 30.
    expect(cancels.state).toEqual(new CancelDeductionSuccess(made.deductionId!, score));
    await cancels.cancelDeduction(made.deductionId!);
    expect(cancels.state).toEqual(new CancelDeductionSuccess(made.deductionId!, score));
    // A number this far above the only deduction made here belongs to none, so the cancel finds
    // nothing.
    await cancels.cancelDeduction(made.deductionId! + 1000);
    expect(cancels.state).toEqual(
      new CancelDeductionFailure(made.deductionId! + 1000, CANCEL_NOT_FOUND_MESSAGE),
    );

    await history.load();
    shown = history.state as DeductionHistoryLoaded;
    // The cancelled deduction leaves today's count and points, 1 and 30 before, but its entry
    // stays in the list.
    expect(shown.totals.at(-1)).toMatchObject({ count: 0, points: 0 });
    expect(shown.entries[0]).toMatchObject({ cancelled: true, cancellable: false });
  });
});
