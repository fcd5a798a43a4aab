/*
 * Checks how a walker's history is fetched, shown, kept on the device and read back without a
 * network. A good answer is stored together with the walker's phone number, and offline it is
 * shown again only to that same walker. Other outcomes end in a failure state with a code and a
 * text, and leave the store without a history. The last tests cover a refresh that keeps the old
 * history in view and two fetches that overlap.
 */
import { Endpoints } from 'contract';

import { historyFromMap } from '@/models/history-model';
import { UserErrorCodes } from '@/network/requests';
import { StoreKeys } from '@/network/store-keys';
import { localDay } from '@/cubit/daily-goal';
import { backendForBlock, scriptedServerForBlock } from '@test-support/block-servers';
import type { ScriptedAnswer } from '@test-support/scripted-server';
import {
  byPath,
  consoleOfEachTest,
  freshStore,
  recordStates,
  repositoryFor,
  requestsTo,
  signedUpWalker,
  youngServiceToken,
} from '@test-support/holders';
import {
  GetHistoryCubit,
  GetHistoryFailure,
  GetHistoryLoaded,
  GetHistoryLoading,
  HISTORY_DAYS,
} from '../get-history-bloc';
import { SetCoinCubit } from '../set-coin-bloc';

const PHONE = '+996700123456';
const WALKER = {
  ...youngServiceToken(),
  [StoreKeys.userPhoneNumber]: PHONE,
  [StoreKeys.sessionToken]: 'session-of-the-walker',
};
const HISTORY = '/user/api/history';

/**
 * The contract's own example serves as the server's answer, as the kept answer and as the source
 * of the expected state, so the three cannot drift apart.
 */
const ANSWER = Endpoints.getHistory.examples.ok;
/** Today on this device, with nothing counted by the phone. */
const NOTHING_TODAY = () => ({ date: localDay(new Date()), steps: 0 });

/** What the store keeps of `answer` for `username`. */
const kept = (username: string, answer: object = ANSWER) => JSON.stringify({ username, answer });

consoleOfEachTest();

describe('GetHistoryCubit against the backend', () => {
  const { backend } = backendForBlock();

  it("shows the walker's exchange of today, and no one else's", async () => {
    freshStore();
    const { repository } = repositoryFor(backend.url);
    await signedUpWalker(repository);
    await new SetCoinCubit(repository).getSetCoin({ showNotification: async () => {} }, 5000);
    // another walker's exchange on the same server
    const other = repositoryFor(backend.url).repository;
    // A new store forgets the first walker, so the sign-up below makes a second account on the
    // same backend.
    freshStore();
    await signedUpWalker(other);
    await new SetCoinCubit(other).getSetCoin({ showNotification: async () => {} }, 3000);
    const cubit = new GetHistoryCubit(other);
    await cubit.getHistory();
    const { history } = cubit.state as GetHistoryLoaded;
    expect(history.response?.days).toHaveLength(HISTORY_DAYS);
    // An exchange of 3000 steps is worth 30 points. Had the first walker's 5000 steps leaked in,
    // the day would show more, and the list below would hold a second entry.
    expect(history.response?.days.at(-1)).toMatchObject({ exchangedSteps: 3000, points: 30 });
    expect(history.response?.entries).toEqual([
      expect.objectContaining({ kind: 'exchange', points: 30, steps: 3000, shop: null }),
    ]);
  });
});

describe('GetHistoryCubit with a scripted backend', () => {
  const server = scriptedServerForBlock();

  it("fetches the walker's own history with the session, and keeps the answer", async () => {
    // The goal differs from the 10000 used when none is stored, so the expected state proves that
    // the stored one was read.
    const store = freshStore({ ...WALKER, [StoreKeys.dailyGoal]: 5000 });
    server.answerWith(byPath({ [HISTORY]: { body: ANSWER } }));
    const cubit = new GetHistoryCubit(repositoryFor(server.url).repository);
    const states = recordStates(cubit);
    await cubit.getHistory();
    expect(states).toEqual(['GetHistoryLoading', 'GetHistoryLoaded']);
    // The third value is false for a history fresh from the server; the offline test expects true
    // there.
    expect(cubit.state).toEqual(
      new GetHistoryLoaded(historyFromMap(JSON.stringify(ANSWER)), 5000, false, NOTHING_TODAY()),
    );
    const [request] = requestsTo(server, HISTORY);
    expect(JSON.parse(request!.body)).toEqual({ username: PHONE, days: HISTORY_DAYS });
    expect(request!.headers['x-session-token']).toBe('session-of-the-walker');
    expect(request!.headers.authorization).toBe('Bearer service-token');
    // The phone number is stored beside the answer because the device may later be used by another
    // walker, who must not see it.
    expect(JSON.parse(store.data.get(StoreKeys.walkerHistory) as string)).toEqual({
      username: PHONE,
      answer: ANSWER,
    });
  });

  // The flag says whether the kept answer may be shown. It needs a readable text with the same
  // phone number. Broken JSON counts as nothing kept and must not throw.
  it.each<[string, Record<string, string>, boolean]>([
    ['the same walker kept an answer', { [StoreKeys.walkerHistory]: kept(PHONE) }, true],
    ['another walker kept one', { [StoreKeys.walkerHistory]: kept('+996555000111') }, false],
    ['nothing is kept', {}, false],
    ['the kept text is broken', { [StoreKeys.walkerHistory]: '{"username":' }, false],
  ])('offline, when %s, asks nobody and shows what it may', async (_case, stored, shows) => {
    freshStore({ ...WALKER, ...stored });
    const { repository, network } = repositoryFor(server.url);
    network.setConnected(false);
    const cubit = new GetHistoryCubit(repository);
    const states = recordStates(cubit);
    await cubit.getHistory();
    // Not even the token is asked for while offline.
    expect(server.requests).toEqual([]);
    if (shows) {
      expect(states).toEqual(['GetHistoryLoading', 'GetHistoryLoaded']);
      // No goal is in this store, so the state falls back to 10000.
      expect(cubit.state).toEqual(
        new GetHistoryLoaded(historyFromMap(JSON.stringify(ANSWER)), 10000, true, NOTHING_TODAY()),
      );
    } else {
      expect(states).toEqual(['GetHistoryLoading', 'GetHistoryFailure']);
      expect(cubit.state).toEqual(
        new GetHistoryFailure(
          UserErrorCodes.NoInternetConection,
          'У вас нет интернета, попробуйте позже',
        ),
      );
    }
  });

  // An answer that arrives whole but brings no history gives `ErrorGetingInform`. A failed request
  // or a member of the wrong type gives `ServerError`, though the wrong type shares its text with
  // the first two rows.
  it.each<[string, Record<string, ScriptedAnswer>, UserErrorCodes, string]>([
    [
      'status 12',
      { [HISTORY]: { body: { status: 12, message: 'User not found' } } },
      UserErrorCodes.ErrorGetingInform,
      'Небольшая неполадка на сервере, попробуйте еще раз',
    ],
    [
      'status 0 without the record',
      { [HISTORY]: { body: { status: 0, message: 'OK' } } },
      UserErrorCodes.ErrorGetingInform,
      'Небольшая неполадка на сервере, попробуйте еще раз',
    ],
    [
      'HTTP 500',
      { [HISTORY]: { status: 500, body: '' } },
      UserErrorCodes.ServerError,
      'Ошибка на сервере, возможно сервер перегружен; попробуйте еще раз через несколько минут',
    ],
    [
      'a member of the wrong type',
      { [HISTORY]: { body: { status: 0, response: { days: [{ capped: 'yes' }] } } } },
      UserErrorCodes.ServerError,
      'Небольшая неполадка на сервере, попробуйте еще раз',
    ],
    [
      'the token request fails',
      { '/authenticate': { status: 503, body: '' } },
      UserErrorCodes.ServerError,
      'Сервер недоступен, возникли технические неполадки; придется подождать до завтра',
    ],
  ])('%s ends in a failure with its text, and keeps nothing', async (_case, table, code, text) => {
    // A time stamp of 0 makes the stored token too old, so a token request goes out first. The
    // last row depends on it, as its failure is in that request.
    const store = freshStore({ ...WALKER, [StoreKeys.serverTokenTimeStamp]: 0 });
    server.answerWith(byPath(table));
    const cubit = new GetHistoryCubit(repositoryFor(server.url).repository);
    const states = recordStates(cubit);
    await cubit.getHistory();
    expect(states).toEqual(['GetHistoryLoading', 'GetHistoryFailure']);
    expect(cubit.state).toEqual(new GetHistoryFailure(code, text));
    // A rejected answer must not be stored, or it could come up later as the offline history.
    expect(store.data.has(StoreKeys.walkerHistory)).toBe(false);
  });

  it('fails without a request when nobody is signed in', async () => {
    // There is a token but no phone number, so the fetch has no one to ask about and stops before
    // the network.
    freshStore(youngServiceToken());
    const cubit = new GetHistoryCubit(repositoryFor(server.url).repository);
    await cubit.getHistory();
    expect(cubit.state).toBeInstanceOf(GetHistoryFailure);
    expect((cubit.state as GetHistoryFailure).error).toBe(UserErrorCodes.InvalidCredentials);
    expect(server.requests).toEqual([]);
  });

  it('a refresh keeps the history shown while it runs; a first fetch starts from nothing', async () => {
    freshStore(WALKER);
    server.answerWith(byPath({ [HISTORY]: { body: ANSWER } }));
    const cubit = new GetHistoryCubit(repositoryFor(server.url).repository);
    await cubit.getHistory();
    const shown = cubit.state;
    const during: unknown[] = [];
    // The `&&` lets only loading states through and notes the history each one carries.
    cubit.listen((state) => state instanceof GetHistoryLoading && during.push(state.shown));
    await cubit.getHistory({ refresh: true });
    await cubit.getHistory();
    // The refresh carries the state that was loaded before it. The plain fetch after it carries
    // undefined, although a history was loaded by then too.
    expect(during).toEqual([shown, undefined]);
  });

  it('shows only the outcome of the latest fetch', async () => {
    freshStore(WALKER);
    let calls = 0;
    // The held answer is a refusal, so the two outcomes can be told apart: if it were let through
    // 300 ms later, the final state would be a failure.
    server.answerWith(
      byPath({
        [HISTORY]: () => {
          calls += 1;
          // the first answer arrives after the second
          return calls === 1
            ? { body: { status: 12, message: 'late' }, delayMs: 300 }
            : { body: ANSWER };
        },
      }),
    );
    const cubit = new GetHistoryCubit(repositoryFor(server.url).repository);
    // Both fetches start without waiting for each other, and the check runs only after the late
    // answer has been dealt with as well.
    await Promise.all([cubit.getHistory(), cubit.getHistory({ refresh: true })]);
    expect(cubit.state).toBeInstanceOf(GetHistoryLoaded);
  });
});
