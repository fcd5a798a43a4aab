/*
 * Tests account deletion from two sides. Against the backend the proof is that the removed number
 * can no longer sign in; against a scripted server the answer is fixed and the request body can be
 * read back. Each test fills a fresh store before it builds a repository on the server's URL, and
 * a test that checks the order of states starts recording before the call, or the loading state
 * would be lost.
 */
import { StoreKeys } from '@/network/store-keys';
import { backendForBlock, scriptedServerForBlock } from '@test-support/block-servers';
import type { ScriptedAnswer } from '@test-support/scripted-server';
import { AccountDeleteCubit } from '../account-deletion-cubit';
import { SignInCubit } from '../sign-in-bloc';
import {
  byPath,
  consoleOfEachTest,
  freshStore,
  recordStates,
  repositoryFor,
  signedUpWalker,
  signUpFields,
  youngServiceToken,
} from '@test-support/holders';

const REMOVE = '/user/api/remove-user';
const consoleLines = consoleOfEachTest();

describe('AccountDeleteCubit against the backend', () => {
  const { backend } = backendForBlock();

  it('removes the signed-in walker, who can no longer sign in', async () => {
    freshStore();
    const { repository } = repositoryFor(backend.url);
    const phone = await signedUpWalker(repository);
    const cubit = new AccountDeleteCubit(repository);
    const states = recordStates(cubit);
    await cubit.deleteAccount();
    expect(states).toEqual(['AccountDeleteLoading', 'AccountDeleteSuccess']);

    // The success state alone does not show that the account is gone, so the same number and
    // password are tried again. The step service is a stub that does nothing.
    const signIn = new SignInCubit(repository, { startStepService: async () => {} });
    await signIn.signInUser(signUpFields(phone).password, phone);
    expect(signIn.state.typeName).toBe('UserNotFound');
  });
});

describe('AccountDeleteCubit with a scripted backend', () => {
  const server = scriptedServerForBlock();

  // The body of the first case cannot be parsed and the deletion still succeeds, so the HTTP
  // status decides the outcome here.
  it.each<[string, string, ScriptedAnswer]>([
    ['HTTP 200', 'AccountDeleteSuccess', { status: 200, body: 'not even JSON' }],
    ['HTTP 500', 'AccountDeleteFailure', { status: 500, body: { status: 0 } }],
    ['HTTP 404', 'AccountDeleteFailure', { status: 404, body: '' }],
  ])('%s ends in %s', async (_case, outcome, answer) => {
    // With a service token already stored, the removal path is the one path that needs a scripted
    // answer.
    freshStore({ ...youngServiceToken(), [StoreKeys.userPhoneNumber]: '+996700123456' });
    server.answerWith(byPath({ [REMOVE]: answer }));
    const cubit = new AccountDeleteCubit(repositoryFor(server.url).repository);
    const states = recordStates(cubit);
    await cubit.deleteAccount();
    expect(states).toEqual(['AccountDeleteLoading', outcome]);
    expect(JSON.parse(server.last.body)).toEqual({ username: '+996700123456' });
  });

  it('sends the text "null" when no number is stored', async () => {
    freshStore(youngServiceToken());
    server.answerWith(byPath({ [REMOVE]: { status: 404, body: '' } }));
    await new AccountDeleteCubit(repositoryFor(server.url).repository).deleteAccount();
    // A missing number travels as the four-letter text, neither as a JSON null nor as a left-out
    // field.
    expect(JSON.parse(server.last.body)).toEqual({ username: 'null' });
  });

  it('logs a failed token request and ends in the failure state', async () => {
    // The empty store has no service token, so the cubit has to ask for one first, and the 503
    // meets that request.
    freshStore();
    server.answerWith(byPath({ '/authenticate': { status: 503, body: '' } }));
    const cubit = new AccountDeleteCubit(repositoryFor(server.url).repository);
    const states = recordStates(cubit);
    await cubit.deleteAccount();
    expect(states).toEqual(['AccountDeleteLoading', 'AccountDeleteFailure']);
    expect(consoleLines.lines).toContain(
      'Error: Exception: Сервер недоступен, возникли технические неполадки; придется подождать до завтра',
    );
  });
});
