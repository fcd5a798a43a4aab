/*
 * Checks how a walker's one-time code is fetched, shown and later asked about. A fetch first makes
 * sure of a service token, then of a signed-in walker, and only then asks for the code, passing
 * through an accepted state before the code is shown. Once a code is shown, `checkStanding` asks
 * the server about it and may replace it with a locked state. Most tests script the answers, and
 * several delay one so that it arrives after newer data.
 */
import { StoreKeys } from '@/network/store-keys';
import { backendForBlock, scriptedServerForBlock } from '@test-support/block-servers';
import type { ScriptedAnswer } from '@test-support/scripted-server';
import { CHECKSUM_MISSING, CheckSumCubit, CheckSumError, QRGenerator } from '../get-checksum-bloc';
import {
  byPath,
  consoleOfEachTest,
  freshStore,
  recordStates,
  repositoryFor,
  signedUpWalker,
  youngServiceToken,
} from '@test-support/holders';

const PHONE = '+996700123456';
const CHECKSUM = '/user/api/get-checksum';
/**
 * Kept in a constant because the last test reads the lines that a failed request leaves on the
 * console.
 */
const consoleLines = consoleOfEachTest();

describe('CheckSumCubit against the backend', () => {
  const { backend } = backendForBlock();

  it('obtains a one-time text for the signed-in walker', async () => {
    freshStore();
    const { repository } = repositoryFor(backend.url);
    await signedUpWalker(repository);
    const cubit = new CheckSumCubit(repository);
    const states = recordStates(cubit);
    await cubit.getCheckSum();
    // `CheckSumSuccess` only tells that the answer was accepted. The text and the code are in the
    // `QRGenerator` state that follows it.
    expect(states).toEqual(['CheckSumLoading', 'CheckSumSuccess', 'QRGenerator']);
    expect((cubit.state as QRGenerator).checkSum).toEqual(expect.stringMatching(/.{8,}/));
    expect((cubit.state as QRGenerator).code).toEqual(expect.stringMatching(/^[0-9]{6}$/));
    // a code that stands stays shown
    await cubit.checkStanding();
    expect(cubit.state).toBeInstanceOf(QRGenerator);
  });
});

describe('CheckSumCubit with a scripted backend', () => {
  const server = scriptedServerForBlock();

  it('obtains the token first, then finds nobody signed in', async () => {
    // The store has neither a token nor a phone number, so both checks of a fetch come into play.
    freshStore();
    server.answerWith(byPath({}));
    const cubit = new CheckSumCubit(repositoryFor(server.url).repository);
    const states = recordStates(cubit);
    await cubit.getCheckSum();
    expect(states).toEqual(['CheckSumLoading', 'NoAuth']);
    // The empty table still lets the token request succeed. The single request proves that the
    // code is not asked for once no walker is found.
    expect(server.requests.map((request) => request.url)).toEqual(['/authenticate']);
  });

  it('shows a failed token request even when nobody is signed in', async () => {
    freshStore();
    // The same empty store as above, but the token now fails. That error is shown instead of
    // `NoAuth`, because the token comes first.
    server.answerWith(byPath({ '/authenticate': { status: 500, body: '' } }));
    const cubit = new CheckSumCubit(repositoryFor(server.url).repository);
    const states = recordStates(cubit);
    await cubit.getCheckSum();
    expect(states).toEqual(['CheckSumLoading', 'CheckSumError']);
    expect(cubit.state).toEqual(
      new CheckSumError(
        'Exception: Ошибка на сервере, возможно сервер перегружен; попробуйте еще раз через несколько минут',
      ),
    );
  });

  // The status decides before the content: status 5 ends in `UserNotFound` even with a text beside
  // it. An accepted answer without a text passes `CheckSumSuccess` and then fails, whereas a
  // number in place of the text fails earlier, before any accepted state.
  it.each<[string, string[], ScriptedAnswer]>([
    [
      'status 0',
      ['CheckSumSuccess', 'QRGenerator'],
      { body: { status: 0, response: { checkSum: 'abc' } } },
    ],
    ['status 5', ['UserNotFound'], { body: { status: 5, response: { checkSum: 'abc' } } }],
    ['no status', ['UserNotFound'], { body: { message: 'кто?' } }],
    ['status 0 without a record', ['CheckSumSuccess', 'CheckSumError'], { body: { status: 0 } }],
    [
      'status 0 without the text',
      ['CheckSumSuccess', 'CheckSumError'],
      { body: { status: 0, response: {} } },
    ],
    ['HTTP 500', ['CheckSumError'], { status: 500, body: '' }],
    [
      'a checksum of the wrong type',
      ['CheckSumError'],
      { body: { status: 0, response: { checkSum: 1 } } },
    ],
  ])('%s gives %j', async (_case, outcome, answer) => {
    freshStore({ ...youngServiceToken(), [StoreKeys.userPhoneNumber]: PHONE });
    server.answerWith(byPath({ [CHECKSUM]: answer }));
    const cubit = new CheckSumCubit(repositoryFor(server.url).repository);
    const states = recordStates(cubit);
    await cubit.getCheckSum();
    expect(states).toEqual(['CheckSumLoading', ...outcome]);
    expect(JSON.parse(server.last.body)).toEqual({ username: PHONE });
  });

  it('carries the text exactly, and its own message when an accepted answer has none', async () => {
    freshStore({ ...youngServiceToken(), [StoreKeys.userPhoneNumber]: PHONE });
    // The two tables are used in turn, one for each request. The stored token is young, so no
    // token request uses one up.
    server.answerNext(
      byPath({ [CHECKSUM]: { body: { status: 0, response: { checkSum: ' a b c ' } } } }),
      byPath({ [CHECKSUM]: { body: { status: 0 } } }),
    );
    const cubit = new CheckSumCubit(repositoryFor(server.url).repository);
    await cubit.getCheckSum();
    // The spaces at both ends must survive: the text goes back to the server for comparison, so
    // trimming it would make it another text.
    expect(cubit.state).toEqual(new QRGenerator(' a b c '));
    await cubit.getCheckSum();
    // The failed second fetch also removes the first code from the state.
    expect(cubit.state).toEqual(new CheckSumError(CHECKSUM_MISSING));
  });

  it('shows the latest request when an older answer arrives after it', async () => {
    freshStore({ ...youngServiceToken(), [StoreKeys.userPhoneNumber]: PHONE });
    let answered = 0;
    server.answerWith(
      byPath({
        [CHECKSUM]: () => {
          answered += 1;
          return answered === 1
            ? { delayMs: 400, body: { status: 0, response: { checkSum: 'older' } } }
            : { body: { status: 0, response: { checkSum: 'newer' } } };
        },
      }),
    );
    const cubit = new CheckSumCubit(repositoryFor(server.url).repository);
    const shown: string[] = [];
    cubit.listen((state) => {
      shown.push(state instanceof QRGenerator ? state.checkSum : state.typeName);
    });
    const first = cubit.getCheckSum();
    // Waits until the first request has reached the server. Otherwise the second could overtake
    // it, be counted as number 1 and get the answer named older.
    await server.received(CHECKSUM);
    const second = cubit.getCheckSum();
    await Promise.all([first, second]);
    expect(cubit.state).toEqual(new QRGenerator('newer'));
    // The listener noted every state along the way, so this also rules out the older code being
    // shown for a moment before the newer one.
    expect(shown).not.toContain('older');
    expect(shown.at(-1)).toBe('newer');
  });

  describe('asked whether its code stands', () => {
    const STATE = '/user/api/checksum-state';
    // Brings the cubit to a shown code, from which each check below starts. The code begins with a
    // zero, so it has to stay a string; as a number it would lose a digit.
    const shownCode = async (cubit: CheckSumCubit) => {
      server.answerWith(
        byPath({
          [CHECKSUM]: { body: { status: 0, response: { checkSum: 'abc', code: '048213' } } },
        }),
      );
      await cubit.getCheckSum();
      expect(cubit.state).toEqual(new QRGenerator('abc', undefined, '048213'));
    };

    // Only `locked` takes the code off the screen. A failed check proves nothing about the code,
    // so it stays.
    it.each<[string, ScriptedAnswer, string]>([
      ['locked', { body: { status: 0, response: { state: 'locked' } } }, 'CheckSumLocked'],
      ['valid', { body: { status: 0, response: { state: 'valid' } } }, 'QRGenerator'],
      // used by a desk: the news of the deduction tells the rest
      ['gone', { body: { status: 0, response: { state: 'gone' } } }, 'QRGenerator'],
      ['a failure', { status: 500, body: '' }, 'QRGenerator'],
    ])('%s leaves %s', async (_case, answer, after) => {
      freshStore({ ...youngServiceToken(), [StoreKeys.userPhoneNumber]: PHONE });
      const cubit = new CheckSumCubit(repositoryFor(server.url).repository);
      await shownCode(cubit);
      server.answerWith(byPath({ [STATE]: answer }));
      await cubit.checkStanding();
      expect(cubit.state.typeName).toBe(after);
      // The check names the code by its text, not by the six digits.
      expect(JSON.parse(server.last.body)).toEqual({ username: PHONE, checkSum: 'abc' });
    });

    it('keeps a newer code that arrived meanwhile', async () => {
      freshStore({ ...youngServiceToken(), [StoreKeys.userPhoneNumber]: PHONE });
      const cubit = new CheckSumCubit(repositoryFor(server.url).repository);
      await shownCode(cubit);
      server.answerWith(
        byPath({ [STATE]: { delayMs: 300, body: { status: 0, response: { state: 'locked' } } } }),
      );
      const check = cubit.checkStanding();
      // The answer is held for 300 ms. After 50 ms the check is still waiting, and the new code is
      // set in that gap.
      await new Promise((resolve) => setTimeout(resolve, 50));
      cubit.generateQRCode('newer');
      await check;
      // The late `locked` was about the text `abc`, so it must not lock the code that has replaced
      // it.
      expect(cubit.state).toEqual(new QRGenerator('newer'));
    });
  });

  it('logs a failed request', async () => {
    freshStore({ ...youngServiceToken(), [StoreKeys.userPhoneNumber]: PHONE });
    server.answerWith(byPath({ [CHECKSUM]: { status: 500, body: 'busy' } }));
    await new CheckSumCubit(repositoryFor(server.url).repository).getCheckSum();
    // The logged line carries both the HTTP status and the body, which the text shown to the
    // walker leaves out.
    expect(consoleLines.lines).toContain(
      'getCheckSum Request: Exception: response.statusCode getCheckSum != 500 busy',
    );
  });
});
