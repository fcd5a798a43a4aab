import { contextSettings } from '@/network/app-settings';
import { StoreKeys } from '@/network/store-keys';
import type { ScriptedAnswer } from '@test-support/scripted-server';
import { GetStepsCubit } from '../get-steps-bloc';
import { SaveStepsCubit } from '../save-steps-bloc';
import type { RequestRepository } from '@/network/request-repository';
import { backendForBlock, scriptedServerForBlock } from '@test-support/block-servers';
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

const WALKER = { [StoreKeys.userPhoneNumber]: '+996700123456' };

/** The two holders run the same algorithm over their own request and states. */
const holders = [
  {
    name: 'GetStepsCubit',
    path: '/user/api/get-steps',
    prefix: 'GetSteps',
    run: (repository: RequestRepository) => {
      const cubit = new GetStepsCubit(repository);
      return { cubit, states: recordStates(cubit), go: () => cubit.getSteps() };
    },
  },
  {
    name: 'SaveStepsCubit',
    path: '/user/api/save_steps',
    prefix: 'SaveSteps',
    run: (repository: RequestRepository) => {
      const cubit = new SaveStepsCubit(repository);
      return { cubit, states: recordStates(cubit), go: () => cubit.saveStepsToServer() };
    },
  },
];

const consoleLines = consoleOfEachTest();

describe.each(holders)('$name against the backend', ({ run, prefix }) => {
  const { backend } = backendForBlock();

  it('reaches success for a signed-in walker, through loading twice', async () => {
    freshStore();
    const { repository } = repositoryFor(backend.url);
    await signedUpWalker(repository);
    const holder = run(repository);
    await holder.go();
    expect(holder.states).toEqual([`${prefix}Loading`, `${prefix}Loading`, `${prefix}Success`]);
  });
});

describe.each(holders)('$name with a scripted backend', ({ run, path, prefix }) => {
  const server = scriptedServerForBlock();

  it.each<[string, string, ScriptedAnswer]>([
    ['status 12', 'UserNotFound', { body: { status: 12, message: 'UserNotFound' } }],
    ['status 0 with steps', 'Success', { body: { status: 0, response: { steps: 4000 } } }],
    ['another status, no response', 'Success', { body: { status: 3 } }],
    ['HTTP 500', 'Error', { status: 500, body: 'overloaded' }],
    ['a member of the wrong type', 'Error', { body: { status: '0' } }],
    ['a body that is not JSON', 'Error', { body: 'abc' }],
    ['no answer within the time-out', 'Error', { delayMs: 600, body: { status: 0 } }],
  ])('%s ends in %s', async (_case, outcome, answer) => {
    freshStore({ ...WALKER, ...youngServiceToken() });
    server.answerWith(byPath({ [path]: answer }));
    const holder = run(repositoryFor(server.url, 300).repository);
    await holder.go();
    expect(holder.states).toEqual([`${prefix}Loading`, `${prefix}Loading`, `${prefix}${outcome}`]);
    expect(JSON.parse(server.last.body)).toMatchObject({ username: '+996700123456' });
  });

  it('sends nothing when nobody is signed in', async () => {
    freshStore();
    const holder = run(repositoryFor(server.url).repository);
    await holder.go();
    expect(holder.states).toEqual([`${prefix}Loading`, `${prefix}UserNotAuthed`]);
    expect(server.requests).toEqual([]);
  });

  it('leaves a token failure to the caller and stays loading', async () => {
    freshStore(WALKER);
    server.answerWith(byPath({ '/authenticate': { status: 500, body: '' } }));
    const holder = run(repositoryFor(server.url).repository);
    await expect(holder.go()).rejects.toThrow(
      'Ошибка на сервере, возможно сервер перегружен; попробуйте еще раз через несколько минут',
    );
    expect(holder.states).toEqual([`${prefix}Loading`]);
    expect(requestsTo(server, path)).toEqual([]);
  });

  it('ends in the error state when a sign-out clears the number during the token request', async () => {
    freshStore(WALKER);
    server.answerWith(
      byPath({
        '/authenticate': async () => {
          await contextSettings().clearAll();
          return { body: { token: 'service-token' } };
        },
      }),
    );
    const holder = run(repositoryFor(server.url).repository);
    await holder.go();
    expect(holder.states).toEqual([`${prefix}Loading`, `${prefix}Error`]);
    expect(requestsTo(server, path)).toEqual([]);
  });
});

describe('GetStepsCubit details', () => {
  const server = scriptedServerForBlock();

  it('logs the untranslated status error of a failed fetch', async () => {
    freshStore({ ...WALKER, ...youngServiceToken() });
    server.answerWith(byPath({ '/get-steps': { status: 500, body: 'overloaded' } }));
    await new GetStepsCubit(repositoryFor(server.url).repository).getSteps();
    expect(consoleLines.lines).toContain(
      'getSteps Request: Exception: response.statusCode getCheckSum != 500 overloaded',
    );
  });

  it('resetState after a success logs the reset and goes back to loading', async () => {
    freshStore({ ...WALKER, ...youngServiceToken() });
    server.answerWith(byPath({ '/get-steps': { body: { status: 0 } } }));
    const cubit = new GetStepsCubit(repositoryFor(server.url).repository);
    await cubit.getSteps();
    const states = recordStates(cubit);
    cubit.resetState();
    expect(states).toEqual(['GetStepsLoading']);
    expect(consoleLines.lines.at(-1)).toBe('Function: resetState() triggered');
  });
});
