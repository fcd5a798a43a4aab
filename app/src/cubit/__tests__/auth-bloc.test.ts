import { StoreKeys } from '@/network/store-keys';
import { backendForBlock, scriptedServerForBlock } from '@test-support/block-servers';
import type { ScriptedAnswer } from '@test-support/scripted-server';
import { SIGN_UP_UNKNOWN_ANSWER, SignUpCubit, SignUpFailure, SignUpSuccess } from '../auth-bloc';
import {
  byPath,
  consoleOfEachTest,
  freshStore,
  newPhoneNumber,
  recordStates,
  repositoryFor,
  requestsTo,
  signUpFields,
  youngServiceToken,
} from '@test-support/holders';

const REGISTER = '/user/api/authorize-user';
const consoleLines = consoleOfEachTest();

function signUpCubit(serverRoot: string) {
  const cubit = new SignUpCubit(repositoryFor(serverRoot).repository);
  return { cubit, states: recordStates(cubit) };
}

describe('SignUpCubit against the backend', () => {
  const { backend } = backendForBlock();

  it('registers a number once, storing it with the session; a second time it exists', async () => {
    const store = freshStore();
    const phoneNumber = newPhoneNumber();
    const first = signUpCubit(backend.url);
    await first.cubit.signUpUser(signUpFields(phoneNumber));
    expect(first.states).toEqual(['SignUpLoading', 'SignUpSuccess']);
    expect((first.cubit.state as SignUpSuccess).authUser.response?.phoneNumber).toBe(phoneNumber);
    expect(store.data.get(StoreKeys.userPhoneNumber)).toBe(phoneNumber);
    expect(store.data.get(StoreKeys.sessionToken)).toEqual(expect.stringMatching(/.{16,}/));
    expect(store.data.has(StoreKeys.personType)).toBe(false);
    expect(consoleLines.lines).toContain('response.status 0');

    const stored = new Map(store.data);
    const second = signUpCubit(backend.url);
    await second.cubit.signUpUser(signUpFields(phoneNumber));
    expect(second.states).toEqual(['SignUpLoading', 'SignUpUserExist']);
    expect(consoleLines.lines.filter((line) => line === 'response.status 11')).toHaveLength(2);
    expect(store.data.get(StoreKeys.sessionToken)).toBe(stored.get(StoreKeys.sessionToken));
  });
});

describe('SignUpCubit with a scripted backend', () => {
  const server = scriptedServerForBlock();

  it('sends the form as given and stores the number the backend confirms, whatever its status', async () => {
    const store = freshStore(youngServiceToken());
    server.answerWith(
      byPath({
        [REGISTER]: { body: { status: 5, response: { phoneNumber: '+996555000999' } } },
      }),
    );
    const { cubit, states } = signUpCubit(server.url);
    await cubit.signUpUser(signUpFields('+99670012'));
    expect(states).toEqual(['SignUpLoading', 'SignUpSuccess']);
    expect(store.data.get(StoreKeys.userPhoneNumber)).toBe('+996555000999');
    expect(JSON.parse(server.last.body)).toEqual(signUpFields('+99670012'));
  });

  it.each<[string, string, ScriptedAnswer]>([
    ['status 0 without a record', SIGN_UP_UNKNOWN_ANSWER, { body: { status: 0 } }],
    [
      'a record without a number',
      SIGN_UP_UNKNOWN_ANSWER,
      { body: { status: 0, response: { id: 3 } } },
    ],
    [
      'HTTP 500',
      'Exception: Ошибка на сервере, возможно сервер перегружен; попробуйте еще раз через несколько минут',
      { status: 500, body: '' },
    ],
    [
      'a member of the wrong type',
      'Exception: Небольшая неполадка на сервере, попробуйте еще раз',
      { body: { status: 0, response: { phoneNumber: 996 } } },
    ],
  ])('%s ends in the failure %p', async (_case, message, answer) => {
    const store = freshStore(youngServiceToken());
    server.answerWith(byPath({ [REGISTER]: answer }));
    const { cubit, states } = signUpCubit(server.url);
    await cubit.signUpUser(signUpFields('+996700123456'));
    expect(states).toEqual(['SignUpLoading', 'SignUpFailure']);
    expect(cubit.state).toEqual(new SignUpFailure(message));
    expect(store.data.has(StoreKeys.userPhoneNumber)).toBe(false);
  });

  it('leaves a token failure to the caller and stays loading', async () => {
    freshStore();
    server.answerWith(byPath({ '/authenticate': { status: 500, body: '' } }));
    const { cubit, states } = signUpCubit(server.url);
    await expect(cubit.signUpUser(signUpFields('+996700123456'))).rejects.toThrow(
      'Ошибка на сервере',
    );
    expect(states).toEqual(['SignUpLoading']);
    expect(requestsTo(server, REGISTER)).toEqual([]);
  });
});
