import { captureLogs } from '@/platform/logging';
import { backendForBlock, scriptedServerForBlock } from '@test-support/block-servers';
import type { ScriptedAnswer } from '@test-support/scripted-server';
import {
  CheckSecretKeyEvent,
  RESET_UNKNOWN_ANSWER,
  ResetPasswordBloc,
  ResetPasswordFailure,
  ResetPasswordSuccess,
} from '../reset-password-bloc';
import { SignInCubit } from '../sign-in-bloc';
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

const RESET = '/user/api/reset-password';
const consoleLines = consoleOfEachTest();

function resetBloc(serverRoot: string, timeoutMs?: number) {
  const { repository } = repositoryFor(serverRoot, timeoutMs);
  const bloc = new ResetPasswordBloc(repository);
  return { bloc, states: recordStates(bloc), repository };
}

describe('ResetPasswordBloc against the backend', () => {
  const { backend } = backendForBlock();
  let walker: string;
  beforeAll(async () => {
    freshStore();
    const quiet = captureLogs();
    walker = await signedUpWalker(repositoryFor(backend.url).repository).finally(quiet.stop);
  });

  const signIn = async (password: string) => {
    freshStore();
    const cubit = new SignInCubit(repositoryFor(backend.url).repository, {
      startStepService: async () => {},
    });
    await cubit.signInUser(password, walker);
    return cubit.state.typeName;
  };

  it.each([
    ['a wrong secret word', 'WrongSecretWord', () => walker, 'not-the-word'],
    ['an unknown number', 'ResetUserNotFound', () => newPhoneNumber(), 'mountain'],
  ])('%s ends in %s and leaves the password as it was', async (_case, outcome, phone, secret) => {
    freshStore();
    const { bloc, states } = resetBloc(backend.url);
    await bloc.add(new CheckSecretKeyEvent(phone(), secret, 'fresh-pass-2'));
    expect(states).toEqual(['ResetPasswordLoading', outcome]);
    expect(await signIn(signUpFields(walker).password)).toBe('SignInSuccess');
  });

  it('changes the password with the right secret word: the new one signs in, the old one no more', async () => {
    freshStore();
    const { bloc, states } = resetBloc(backend.url);
    await bloc.add(new CheckSecretKeyEvent(walker, 'mountain', 'fresh-pass-2'));
    expect(states).toEqual(['ResetPasswordLoading', 'ResetPasswordSuccess']);
    expect(bloc.state).toEqual(new ResetPasswordSuccess(walker));
    expect(consoleLines.lines).toContain('response.status 0');
    expect(await signIn('fresh-pass-2')).toBe('SignInSuccess');
    expect(await signIn(signUpFields(walker).password)).toBe('IncorrectPassword');
  });
});

describe('ResetPasswordBloc with a scripted backend', () => {
  const server = scriptedServerForBlock();

  it('sends number, secret word and password as given, with no session, and logs neither secret', async () => {
    freshStore({ ...youngServiceToken(), sessionToken: 'someone-elses' });
    server.answerWith(byPath({ [RESET]: { body: { status: 0, message: 'Password changed' } } }));
    const logs = captureLogs();
    const { bloc } = resetBloc(server.url);
    await bloc.add(new CheckSecretKeyEvent('+996700123456', ' горы ', 'new pass'));
    logs.stop();
    const [request] = requestsTo(server, RESET);
    expect(JSON.parse(request!.body)).toEqual({
      username: '+996700123456',
      secret: ' горы ',
      password: 'new pass',
    });
    expect(request!.headers['x-session-token']).toBeUndefined();
    const written = [...logs.console, ...logs.diagnostic].join('\n');
    expect(written).toContain('+996700123456');
    expect(written).not.toMatch(/горы|new pass/);
  });

  const OVERLOAD =
    'Exception: Ошибка на сервере, возможно сервер перегружен; попробуйте еще раз через несколько минут';
  it.each<[string, string, ScriptedAnswer]>([
    ['status 5', RESET_UNKNOWN_ANSWER, { body: { status: 5, message: 'later' } }],
    ['no status', RESET_UNKNOWN_ANSWER, { body: { message: 'hm' } }],
    [
      'a lock-out (HTTP 403)',
      'Exception: У Вас нет доступа к этой услуге, возможно Вы были заблокированы за несколько неудачных попыток авторизации, повторите попытку завтра',
      { status: 403, headers: { 'retry-after': '900' }, body: '' },
    ],
    ['HTTP 500', OVERLOAD, { status: 500, body: '' }],
    [
      'no answer in time',
      'Exception: Небольшая неполадка на сервере, попробуйте еще раз',
      { delayMs: 600, body: { status: 0 } },
    ],
  ])('%s ends in the failure %p', async (_case, message, answer) => {
    freshStore(youngServiceToken());
    server.answerWith(byPath({ [RESET]: answer }));
    // an answer held back is given up on after 300 ms
    const { bloc, states } = resetBloc(server.url, 300);
    await bloc.add(new CheckSecretKeyEvent('+996700123456', 'mountain', 'new-pass'));
    expect(states).toEqual(['ResetPasswordLoading', 'ResetPasswordFailure']);
    expect(bloc.state).toEqual(new ResetPasswordFailure(message));
  });

  it('reports a server it cannot reach as the sign-in does', async () => {
    freshStore(youngServiceToken());
    const { repository } = repositoryFor('http://127.0.0.1:9', 300);
    const bloc = new ResetPasswordBloc(repository);
    await bloc.add(new CheckSecretKeyEvent('+996700123456', 'mountain', 'new-pass'));
    const signIn = new SignInCubit(repository, { startStepService: async () => {} });
    await signIn.signInUser('new-pass', '+996700123456');
    expect(bloc.state).toEqual(
      new ResetPasswordFailure((signIn.state as unknown as ResetPasswordFailure).message),
    );
    expect((bloc.state as ResetPasswordFailure).message).toMatch(/^Exception: /);
  });
});
