import { StoreKeys } from '@/network/store-keys';
import type { StoredValue } from '@/platform/key-value-store/types';
import type { Notifier } from '@/platform/notifications/notifier';
import { backendForBlock, scriptedServerForBlock } from '@test-support/block-servers';
import type { ScriptedAnswer } from '@test-support/scripted-server';
import { SetCoinCubit, SetCoinError } from '../set-coin-bloc';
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
const WALKER = { [StoreKeys.userPhoneNumber]: PHONE };
const EXCHANGE = '/user/api/set-coin-to-user';

/** A notifier that keeps what it was asked to show. */
function recordingNotifier(): Notifier & { shown: [number, string, string][] } {
  const shown: [number, string, string][] = [];
  return {
    shown,
    showNotification: async (id, title, body) => {
      shown.push([id, title, body]);
    },
  };
}

/** Lets the exchange's unawaited store writes finish. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

const consoleLines = consoleOfEachTest();

describe('SetCoinCubit against the backend', () => {
  const { backend } = backendForBlock();

  it('exchanges steps and records the accepted counts and the balance', async () => {
    const store = freshStore();
    const { repository } = repositoryFor(backend.url);
    await signedUpWalker(repository);
    const cubit = new SetCoinCubit(repository);
    const states = recordStates(cubit);
    await cubit.getSetCoin(recordingNotifier(), 5);
    await cubit.getSetCoin(recordingNotifier(), 5000);
    await settle();
    expect(states).toEqual([
      'SetCoinLoading',
      'SetCoinSuccess',
      'SetCoinLoading',
      'SetCoinSuccess',
    ]);
    expect(store.data.get(StoreKeys.sentStepCounts)).toEqual(['5', '5000']);
    const balance = store.data.get(StoreKeys.coinsFromServer);
    expect(typeof balance).toBe('number');
    expect(balance).toBeGreaterThan(0);
  });
});

describe('SetCoinCubit with a scripted backend', () => {
  const server = scriptedServerForBlock();

  function exchangeAnswering(answer: ScriptedAnswer, stored: Record<string, StoredValue> = {}) {
    const store = freshStore({ ...WALKER, ...youngServiceToken(), ...stored });
    server.answerWith(byPath({ [EXCHANGE]: answer }));
    const cubit = new SetCoinCubit(repositoryFor(server.url, 300).repository);
    return { store, cubit, states: recordStates(cubit) };
  }

  it('sends nothing for 4 steps, and 5 steps as "coin" with the stored number', async () => {
    const { cubit, states } = exchangeAnswering({ body: { status: 0, response: { score: 1 } } });
    await cubit.getSetCoin(recordingNotifier(), 4);
    expect(states).toEqual(['SetCoinLoading', 'NotEnoughSteps']);
    expect(server.requests).toEqual([]);
    await cubit.getSetCoin(recordingNotifier(), 5);
    expect(requestsTo(server, EXCHANGE).map((request) => JSON.parse(request.body))).toEqual([
      { username: PHONE, coin: 5 },
    ]);
  });

  it('announces only a balance that changed from a known, non-zero one', async () => {
    const notifier = recordingNotifier();
    const { store, cubit } = exchangeAnswering({ body: { status: 0, response: { score: 120 } } });
    await cubit.getSetCoin(notifier, 3000);
    expect(notifier.shown).toEqual([]);
    expect(store.data.get(StoreKeys.coinsFromServer)).toBe(120);

    server.answerWith(byPath({ [EXCHANGE]: { body: { status: 0, response: { score: 150 } } } }));
    await cubit.getSetCoin(notifier, 3000);
    expect(notifier.shown).toEqual([[0, 'Alert', 'Congratulations you have received coins:)']]);
    expect(store.data.get(StoreKeys.coinsFromServer)).toBe(150);

    await cubit.getSetCoin(notifier, 3000);
    expect(notifier.shown).toHaveLength(1);
  });

  it.each<[string, StoredValue, number | undefined, number]>([
    ['a stored 0 stays silent', 0, 150, 150],
    ['a missing score is announced and kept as 0', 150, undefined, 0],
  ])('%s', async (_case, stored, score, kept) => {
    const notifier = recordingNotifier();
    const { store, cubit, states } = exchangeAnswering(
      { body: { status: 0, response: { score } } },
      { [StoreKeys.coinsFromServer]: stored },
    );
    await cubit.getSetCoin(notifier, 3000);
    expect(states).toEqual(['SetCoinLoading', 'SetCoinSuccess']);
    expect(notifier.shown).toHaveLength(stored === 0 ? 0 : 1);
    expect(store.data.get(StoreKeys.coinsFromServer)).toBe(kept);
  });

  it('turns entries that are not numbers into 0 when it appends', async () => {
    const { store, cubit } = exchangeAnswering(
      { body: { status: 0, response: { score: 10 } } },
      { [StoreKeys.sentStepCounts]: ['100', 'x'] },
    );
    await cubit.getSetCoin(recordingNotifier(), 4000);
    await settle();
    expect(store.data.get(StoreKeys.sentStepCounts)).toEqual(['100', '0', '4000']);
  });

  it.each<[string, string, ScriptedAnswer, boolean | undefined, string[]]>([
    ['status 3', 'UserNotFounded', { body: { status: 3 } }, undefined, ['1']],
    ['no status', 'UserNotFounded', { body: { message: 'who?' } }, undefined, ['1']],
    ['status 0 without its record', 'SetCoinError', { body: { status: 0 } }, true, ['1', '3000']],
    ['HTTP 500', 'SetCoinError', { status: 500, body: 'down' }, false, ['1']],
    [
      'a score of the wrong type',
      'SetCoinError',
      { body: { status: 0, response: { score: '9' } } },
      false,
      ['1'],
    ],
    ['no answer in time', 'SetCoinError', { delayMs: 600, body: { status: 0 } }, false, ['1']],
  ])('%s ends in %s', async (_case, outcome, answer, answered, counts) => {
    const notifier = recordingNotifier();
    const { store, cubit, states } = exchangeAnswering(answer, {
      [StoreKeys.sentStepCounts]: ['1'],
      [StoreKeys.coinsFromServer]: 7,
    });
    await cubit.getSetCoin(notifier, 3000);
    await settle();
    expect(states).toEqual(['SetCoinLoading', outcome]);
    if (answered !== undefined) expect(cubit.state).toEqual(new SetCoinError(answered));
    expect(store.data.get(StoreKeys.sentStepCounts)).toEqual(counts);
    expect(store.data.get(StoreKeys.coinsFromServer)).toBe(7);
    expect(notifier.shown).toEqual([]);
  });

  it('logs the failed request', async () => {
    const { cubit } = exchangeAnswering({ status: 500, body: 'down' });
    await cubit.getSetCoin(recordingNotifier(), 3000);
    expect(consoleLines.lines).toContain(
      'setCoinToUser Request: Exception: response.statusCode setCoinToUser != 500 down',
    );
  });

  it('ends a failed token request in an unanswered error', async () => {
    freshStore(WALKER);
    server.answerWith(byPath({ '/authenticate': { status: 503, body: '' } }));
    const cubit = new SetCoinCubit(repositoryFor(server.url).repository);
    const states = recordStates(cubit);
    await cubit.getSetCoin(recordingNotifier(), 3000);
    expect(states).toEqual(['SetCoinLoading', 'SetCoinError']);
    expect(cubit.state).toEqual(new SetCoinError(false));
    expect(requestsTo(server, EXCHANGE)).toEqual([]);
  });

  it('sends nothing when nobody is signed in', async () => {
    freshStore();
    const cubit = new SetCoinCubit(repositoryFor(server.url).repository);
    const states = recordStates(cubit);
    await cubit.getSetCoin(recordingNotifier(), 3000);
    expect(states).toEqual(['SetCoinLoading', 'UserIsNotAuthed']);
    expect(server.requests).toEqual([]);
  });

  it('resetState logs the reset and goes back to the initial state', () => {
    const cubit = new SetCoinCubit(repositoryFor(server.url).repository);
    const states = recordStates(cubit);
    cubit.resetState();
    expect(states).toEqual(['SetCoinInitial']);
    expect(consoleLines.lines).toEqual(['Function: resetState() triggered']);
  });
});
