/*
 * Checks that one exchange of steps for coins tells the same story twice: as the value the port
 * resolves to, and as the states the cubit emits. Each row sets the store, the number of steps and
 * the server's answer, then runs one exchange on a new cubit. The server is started once for the
 * block and given a new answer for each row.
 */
import { StoreKeys } from '@/network/store-keys';
import type { StoredValue } from '@/platform/key-value-store/types';
import { SetCoinCubit, setCoinExchanges } from '@/cubit/set-coin-bloc';
import type { ExchangeAnswer } from '@/network/exchange-port';
import {
  byPath,
  consoleOfEachTest,
  freshStore,
  recordStates,
  repositoryFor,
  youngServiceToken,
} from '@test-support/holders';
import {
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '@test-support/scripted-server';

const WALKER = { [StoreKeys.userPhoneNumber]: '+996700123456', ...youngServiceToken() };
const silent = { showNotification: async () => {} };

consoleOfEachTest();

describe('the exchange port on SetCoinCubit', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server.stop());

  // "answered" means that the backend replied, not that it agreed: status 3 gives answered true
  // with no score, while HTTP 500 gives answered false. In the last two rows the server stands
  // ready with status 0, so the refusal has to come from the app: 4 steps are too few, and a
  // service token without a phone number is nobody signed in.
  it.each<[string, Record<string, StoredValue>, number, ScriptedAnswer, ExchangeAnswer, string]>([
    [
      'an accepted exchange',
      WALKER,
      5000,
      { body: { status: 0, response: { score: 42 } } },
      { answered: true, score: 42 },
      'SetCoinSuccess',
    ],
    [
      'a refusal of the backend',
      WALKER,
      5000,
      { body: { status: 3 } },
      { answered: true, score: undefined },
      'UserNotFounded',
    ],
    [
      'a failed request',
      WALKER,
      5000,
      { status: 500, body: '' },
      { answered: false, reason: 'noAnswer' },
      'SetCoinError',
    ],
    [
      'too few steps',
      WALKER,
      4,
      { body: { status: 0 } },
      { answered: false, reason: 'tooFewSteps' },
      'NotEnoughSteps',
    ],
    [
      'nobody signed in',
      youngServiceToken(),
      5000,
      { body: { status: 0 } },
      { answered: false, reason: 'notSignedIn' },
      'UserIsNotAuthed',
    ],
  ])('%s: the engine learns the answer, the screens see the state', async (...test) => {
    const [, stored, steps, answer, expected, state] = test;
    freshStore(stored);
    server.answerWith(byPath({ '/user/api/set-coin-to-user': answer }));
    const holder = new SetCoinCubit(repositoryFor(server.url, 300).repository);
    const states = recordStates(holder);
    // The failures are resolved values too; a rejected promise would fail every row.
    await expect(setCoinExchanges(holder, silent).exchange(steps, 'x-1')).resolves.toEqual(
      expected,
    );
    // Loading comes first even where the steps or the sign-in are found wanting.
    expect(states).toEqual(['SetCoinLoading', state]);
  });
});
