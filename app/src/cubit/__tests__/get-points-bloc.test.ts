/*
 * Checks GetPointCubit, which fetches a walker's balance or, offline, answers with the one kept in
 * the store. Before the balance request come the reachability check and the service token, and a
 * breakdown in either rejects to the caller and leaves the state at loading. From the balance
 * request on, failures become a GetPointFailure with an error code and a line in the console. The
 * backend test first makes an exchange, so that there is a balance to compare.
 */
import {
  GetUserPoint,
  GetUserPointResponse,
  getUserPointFromMap,
} from '@/models/get-user-points-model';
import { UserErrorCodes } from '@/network/requests';
import { StoreKeys } from '@/network/store-keys';
import { backendForBlock, scriptedServerForBlock } from '@test-support/block-servers';
import type { ScriptedAnswer } from '@test-support/scripted-server';
import { GetPointCubit, GetPointFailure, GetPointSuccess } from '../get-points-bloc';
import { SetCoinCubit } from '../set-coin-bloc';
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

const PHONE = '+996700123456';
/**
 * Only the phone number, without a service token: tests that spread this alone ask /authenticate
 * when online, and those that add a young token go straight to the balance.
 */
const WALKER = { [StoreKeys.userPhoneNumber]: PHONE };
const POINTS = '/user/api/get-user-point';

const consoleLines = consoleOfEachTest();

describe('GetPointCubit against the backend', () => {
  const { backend } = backendForBlock();

  it('shows the balance that the last exchange left', async () => {
    const store = freshStore();
    const { repository } = repositoryFor(backend.url);
    await signedUpWalker(repository);
    // The exchange needs something that can show notifications, and the empty function stands in
    // for it.
    await new SetCoinCubit(repository).getSetCoin({ showNotification: async () => {} }, 5000);
    const cubit = new GetPointCubit(repository);
    const states = recordStates(cubit);
    await cubit.getPoints();
    expect(states).toEqual(['GetPointLoading', 'GetPointSuccess']);
    const success = cubit.state as GetPointSuccess;
    expect(success.getUserPoint.status).toBe(0);
    // Two routes to the same number are compared: the balance fetched now and the one the exchange
    // wrote to the store. No figure has to be fixed here.
    expect(success.getUserPoint.response?.score).toBe(store.data.get(StoreKeys.coinsFromServer));
  });
});

describe('GetPointCubit with a scripted backend', () => {
  const server = scriptedServerForBlock();

  it('answers the kept balance offline, without a request', async () => {
    freshStore({ ...WALKER, [StoreKeys.lastUserCoins]: 250 });
    const { repository, network } = repositoryFor(server.url);
    network.setConnected(false);
    const cubit = new GetPointCubit(repository);
    const states = recordStates(cubit);
    await cubit.getPoints();
    expect(states).toEqual(['GetPointLoading', 'GetPointSuccess']);
    // The kept 250 is wrapped in the model that a server answer would give, so a screen can treat
    // both alike, but no status is set.
    expect(cubit.state).toEqual(
      new GetPointSuccess(new GetUserPoint({ response: new GetUserPointResponse({ score: 250 }) })),
    );
    expect(server.requests).toEqual([]);
  });

  it('fails with InvalidCredentials after obtaining the token when nobody is signed in', async () => {
    freshStore();
    server.answerWith(byPath({}));
    const cubit = new GetPointCubit(repositoryFor(server.url).repository);
    const states = recordStates(cubit);
    await cubit.getPoints();
    expect(states).toEqual(['GetPointLoading', 'GetPointFailure']);
    expect(cubit.state).toEqual(new GetPointFailure(UserErrorCodes.InvalidCredentials));
    // The token is fetched before the phone number is looked up, so one request goes out even
    // though nobody is signed in.
    expect(server.requests.map((request) => request.url)).toEqual(['/authenticate']);
  });

  // The second column holds either a state name or the error code expected inside GetPointFailure.
  // The last is the start of the logged line, or undefined where no log is checked. Without a
  // message the log says null. The texts ending in "at " stop where the stack trace begins, since
  // the rest depends on the place of the call.
  it.each<[string, string, ScriptedAnswer, string | undefined]>([
    ['status 0', 'GetPointSuccess', { body: { status: 0, response: { score: 80 } } }, undefined],
    ['status 0 without record', 'GetPointSuccess', { body: { status: 0 } }, undefined],
    [
      'status 5 with a message',
      UserErrorCodes.ErrorGetingInform,
      { body: { status: 5, message: 'Нет такого' } },
      'Error getting user information: Нет такого',
    ],
    [
      'no status',
      UserErrorCodes.ErrorGetingInform,
      { body: {} },
      'Error getting user information: null',
    ],
    [
      'HTTP 500',
      UserErrorCodes.ServerError,
      { status: 500, body: '' },
      'Error calling the API to get user information: Exception: Ошибка на сервере, возможно сервер перегружен; попробуйте еще раз через несколько минут\n    at ',
    ],
    [
      'a member of the wrong type',
      UserErrorCodes.ServerError,
      { body: { status: 0, response: [] } },
      'Error calling the API to get user information: Exception: Небольшая неполадка на сервере, попробуйте еще раз\n    at ',
    ],
  ])('%s ends in %s', async (_case, outcome, answer, logged) => {
    freshStore({ ...WALKER, ...youngServiceToken() });
    server.answerWith(byPath({ [POINTS]: answer }));
    const cubit = new GetPointCubit(repositoryFor(server.url).repository);
    const states = recordStates(cubit);
    await cubit.getPoints();
    const last = cubit.state;
    // The error codes are strings that begin with UserErrorCodes, which tells the two meanings of
    // the column apart: such a row must end in GetPointFailure, and any other names its final
    // state directly.
    expect(states).toEqual([
      'GetPointLoading',
      outcome.startsWith('UserErrorCodes') ? 'GetPointFailure' : outcome,
    ]);
    if (last instanceof GetPointFailure) expect(last.error).toBe(outcome);
    if (last instanceof GetPointSuccess) {
      // The scripted body is parsed with the model's own function, so the row without a record is
      // covered too: the state must carry just what that answer yields.
      expect(last.getUserPoint).toEqual(getUserPointFromMap(JSON.stringify(answer.body)));
    }
    expect(JSON.parse(server.last.body)).toEqual({ username: PHONE });
    if (logged === undefined) return;
    expect(consoleLines.lines.some((line) => line.startsWith(logged))).toBe(true);
  });

  it.each([
    ['the token request fails', { '/authenticate': { status: 500, body: '' } }, undefined],
    ['the reachability check breaks', {}, new Error('netinfo is gone')],
  ])('stays loading and rejects when %s', async (_case, table, failure) => {
    freshStore(WALKER);
    server.answerWith(byPath(table));
    const { repository, network } = repositoryFor(server.url);
    // Undefined in the first row, where the token request is the thing that fails; in the second
    // row the check itself throws.
    network.failure = failure;
    const cubit = new GetPointCubit(repository);
    const states = recordStates(cubit);
    // Neither failure is turned into a state. A screen that only watches the cubit would see
    // loading, so the caller must handle the rejection.
    await expect(cubit.getPoints()).rejects.toThrow();
    expect(states).toEqual(['GetPointLoading']);
    expect(requestsTo(server, POINTS)).toEqual([]);
  });

  it('resetState goes back to the initial state', () => {
    const cubit = new GetPointCubit(repositoryFor(server.url).repository);
    const states = recordStates(cubit);
    cubit.resetState();
    // The initial state is emitted although no fetch has run before.
    expect(states).toEqual(['GetPointInitial']);
  });
});
