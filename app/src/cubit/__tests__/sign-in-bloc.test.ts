import { StoreKeys } from '@/network/store-keys';
import { captureLogs } from '@/platform/logging';
import { backendForBlock, scriptedServerForBlock } from '@test-support/block-servers';
import type { ScriptedAnswer } from '@test-support/scripted-server';
import { SIGN_IN_UNKNOWN_ANSWER, SignInCubit, SignInFailure, SignInSuccess } from '../sign-in-bloc';
import {
  byPath,
  consoleOfEachTest,
  freshStore,
  newPhoneNumber,
  recordStates,
  repositoryFor,
  requestsTo,
  signedUpWalker,
  signUpFields,
  youngServiceToken,
} from '@test-support/holders';

const LOGIN = '/user/api/login-user';
const consoleLines = consoleOfEachTest();

function signInCubit(
  serverRoot: string,
  startStepService = jest.fn(async () => {}),
  timeoutMs?: number,
) {
  const { repository } = repositoryFor(serverRoot, timeoutMs);
  const cubit = new SignInCubit(repository, { startStepService });
  return { cubit, states: recordStates(cubit), startStepService, repository };
}

describe('SignInCubit against the backend', () => {
  const { backend, demo } = backendForBlock({ demo: true });
  let walker: string;
  beforeAll(async () => {
    freshStore();
    const quiet = captureLogs();
    walker = await signedUpWalker(repositoryFor(backend.url).repository).finally(quiet.stop);
  });

  it('signs a walker in, keeps the session and the number sent, and starts the step service', async () => {
    const store = freshStore();
    const { cubit, states, startStepService } = signInCubit(backend.url);
    await cubit.signInUser(signUpFields(walker).password, walker);
    expect(states).toEqual(['SignInLoading', 'SignInSuccess']);
    const success = cubit.state as SignInSuccess;
    expect(success.phoneNumber).toBe(walker);
    expect(success.loginUser.response?.name).toBe('user');
    expect(store.data.get(StoreKeys.sessionToken)).toEqual(expect.stringMatching(/.{16,}/));
    expect(startStepService).toHaveBeenCalledTimes(1);
    expect(consoleLines.lines).toContain('response.status 0');
  });

  it('signs the demo partner in as a partner', async () => {
    freshStore();
    const { cubit } = signInCubit(backend.url);
    await cubit.signInUser(demo.partnerPassword, demo.partnerPhone);
    expect((cubit.state as SignInSuccess).loginUser.response?.name).toBe('partner');
  });

  it.each([
    ['a wrong password', 'IncorrectPassword', () => walker, 'not-the-password', 2],
    ['an unknown number', 'UserNotFound', () => newPhoneNumber(), 'whatever', 1],
  ])('%s ends in %s', async (_case, outcome, phone, password, statusLines) => {
    const store = freshStore();
    const { cubit, states, startStepService } = signInCubit(backend.url);
    await cubit.signInUser(password, phone());
    expect(states).toEqual(['SignInLoading', outcome]);
    const status = outcome === 'IncorrectPassword' ? 13 : 12;
    expect(consoleLines.lines.filter((line) => line === `response.status ${status}`)).toHaveLength(
      statusLines,
    );
    expect(startStepService).not.toHaveBeenCalled();
    expect(store.data.has(StoreKeys.sessionToken)).toBe(false);
  });
});

describe('SignInCubit with a scripted backend', () => {
  const server = scriptedServerForBlock();

  it('sends number and password exactly as given', async () => {
    freshStore(youngServiceToken());
    server.answerWith(byPath({ [LOGIN]: { body: { status: 12 } } }));
    const { cubit } = signInCubit(server.url);
    await cubit.signInUser(' pass word ', '+996700123456');
    expect(JSON.parse(server.last.body)).toEqual({
      username: '+996700123456',
      password: ' pass word ',
    });
  });

  it.each<[string, string, ScriptedAnswer]>([
    ['status 5', SIGN_IN_UNKNOWN_ANSWER, { body: { status: 5, message: 'later' } }],
    ['no status', SIGN_IN_UNKNOWN_ANSWER, { body: { response: { name: 'user' } } }],
    ['status 0 without a record', SIGN_IN_UNKNOWN_ANSWER, { body: { status: 0 } }],
    [
      'status 0 without a person type',
      SIGN_IN_UNKNOWN_ANSWER,
      { body: { status: 0, response: { id: 4, sessionToken: 'session-of-nobody' } } },
    ],
    [
      'HTTP 500',
      'Exception: Ошибка на сервере, возможно сервер перегружен; попробуйте еще раз через несколько минут',
      { status: 500, body: '' },
    ],
    [
      'a member of the wrong type',
      'Exception: Небольшая неполадка на сервере, попробуйте еще раз',
      { body: { status: 0, response: { name: 7 } } },
    ],
    [
      'no answer in time',
      'Exception: Небольшая неполадка на сервере, попробуйте еще раз',
      { delayMs: 600, body: { status: 0 } },
    ],
  ])('%s ends in the failure %p', async (_case, message, answer) => {
    freshStore(youngServiceToken());
    server.answerWith(byPath({ [LOGIN]: answer }));
    // an answer held back is given up on after 300 ms
    const { cubit, states, startStepService } = signInCubit(server.url, undefined, 300);
    await cubit.signInUser('secret', '+996700123456');
    expect(states).toEqual(['SignInLoading', 'SignInFailure']);
    expect(cubit.state).toEqual(new SignInFailure(message));
    expect(startStepService).not.toHaveBeenCalled();
  });

  it('ends a failed token request in the failure state, without signing in', async () => {
    freshStore();
    server.answerWith(byPath({ '/authenticate': { status: 404, body: '' } }));
    const { cubit, states } = signInCubit(server.url);
    await cubit.signInUser('secret', '+996700123456');
    expect(states).toEqual(['SignInLoading', 'SignInFailure']);
    expect(cubit.state).toEqual(new SignInFailure('Exception: Данная услуга недоступна'));
    expect(requestsTo(server, LOGIN)).toEqual([]);
  });

  it('replaces an earlier session with none when the answer carries none', async () => {
    const store = freshStore({ ...youngServiceToken(), [StoreKeys.sessionToken]: 'earlier' });
    server.answerWith(byPath({ [LOGIN]: { body: { status: 0, response: { name: 'user' } } } }));
    const failingStart = jest.fn(async () => {
      throw new Error('no service here');
    });
    const { cubit, states } = signInCubit(server.url, failingStart);
    await cubit.signInUser('secret', '+996700123456');
    expect(states).toEqual(['SignInLoading', 'SignInSuccess']);
    expect(store.data.get(StoreKeys.sessionToken)).toBe('');
    expect(failingStart).toHaveBeenCalledTimes(1);
  });
});
