/*
 * Follows GetUserCubit from loading to a name, a failure or the unauthorized state, and checks
 * what it asks of the store, the network and the server on the way. A name already in the store
 * ends the run early; otherwise the stored phone number becomes the username of the request. The
 * nested block covers signing out, where discardPerson makes the cubit forget a fetch that is
 * still running, so that its answer cannot show up under the next person. Failures with no visible
 * text are checked through the captured console lines.
 */
import { GetUser, GetUserResponse } from '@/models/get-user-model';
import { StoreKeys } from '@/network/store-keys';
import type { ScriptedAnswer } from '@test-support/scripted-server';
import { GetUserCubit, GetUserSuccess } from '../get-user-bloc';
import { contextSettings } from '@/network/app-settings';
import { backendForBlock, scriptedServerForBlock } from '@test-support/block-servers';
import {
  byPath,
  consoleOfEachTest,
  freshStore,
  recordStates,
  repositoryFor,
  requestsTo,
  signedUpWalker,
  signUpFields,
  youngServiceToken,
} from '@test-support/holders';

const PHONE = '+996700123456';
const WALKER = { [StoreKeys.userPhoneNumber]: PHONE };
const GET_USER = '/user/api/get-user';
const consoleLines = consoleOfEachTest();

describe('GetUserCubit against the backend', () => {
  const { backend } = backendForBlock();

  it("fetches the signed-in walker's name", async () => {
    freshStore();
    const { repository } = repositoryFor(backend.url);
    const phone = await signedUpWalker(repository);
    const cubit = new GetUserCubit(repository);
    const states = recordStates(cubit);
    await cubit.getUser();
    expect(states).toEqual(['GetUserLoading', 'GetUserSuccess']);
    // signUpFields yields the same fields for the same phone, so the expected name is derived from
    // the number instead of being repeated here.
    expect((cubit.state as GetUserSuccess).getUser.response?.name).toBe(
      signUpFields(phone).firstName,
    );
  });
});

describe('GetUserCubit with a scripted backend', () => {
  const server = scriptedServerForBlock();

  it('greets with a stored name without asking the network or the backend', async () => {
    freshStore({ ...WALKER, [StoreKeys.userName]: 'Бакыт' });
    const { repository, network } = repositoryFor(server.url);
    // Being offline proves the stored name is enough: a connectivity check or a request would show
    // up in the two counters at the end.
    network.setConnected(false);
    const cubit = new GetUserCubit(repository);
    const states = recordStates(cubit);
    await cubit.getUser();
    expect(states).toEqual(['GetUserLoading', 'GetUserSuccess']);
    expect(cubit.state).toEqual(
      new GetUserSuccess(new GetUser({ response: new GetUserResponse({ name: 'Бакыт' }) })),
    );
    expect(network.reachabilityChecks).toBe(0);
    expect(server.requests).toEqual([]);
  });

  // The first row has a phone number but no connection, the second a connection but no phone
  // number. Each lacks just one thing, so the outcome can be put down to it.
  it.each([
    ['offline', 'GetUserFailure', WALKER, false],
    ['nobody is signed in', 'UnAuthorizedUser', {}, true],
  ])('%s ends in %s without a request', async (_case, outcome, stored, online) => {
    freshStore(stored);
    const { repository, network } = repositoryFor(server.url);
    network.setConnected(online);
    const cubit = new GetUserCubit(repository);
    const states = recordStates(cubit);
    await cubit.getUser();
    expect(states).toEqual(['GetUserLoading', outcome]);
    expect(server.requests).toEqual([]);
  });

  // The last column is only the start of the expected line. Where it ends in a line break and
  // "at", a stack trace follows, whose text differs from machine to machine, hence the startsWith
  // check below.
  it.each<[string, string, ScriptedAnswer, string]>([
    [
      'status 12',
      'GetUserFailure',
      { body: { status: 12, message: 'Пользователь не найден' } },
      'Error getting user information: Пользователь не найден',
    ],
    [
      'HTTP 500',
      'GetUserFailure',
      { status: 500, body: '' },
      'Error calling the API to get user information: Exception: Ошибка на сервере, возможно сервер перегружен; попробуйте еще раз через несколько минут\n    at ',
    ],
    [
      'a name of the wrong type',
      'GetUserFailure',
      { body: { status: 0, response: { name: ['Бакыт'] } } },
      'Error calling the API to get user information: Exception: Небольшая неполадка на сервере, попробуйте еще раз\n    at ',
    ],
  ])('%s ends in %s and logs why', async (_case, outcome, answer, logged) => {
    // The store holds the phone number and a token but no name, so the cubit has to ask the
    // server.
    freshStore({ ...WALKER, ...youngServiceToken() });
    server.answerWith(byPath({ [GET_USER]: answer }));
    const cubit = new GetUserCubit(repositoryFor(server.url).repository);
    const states = recordStates(cubit);
    await cubit.getUser();
    expect(states).toEqual(['GetUserLoading', outcome]);
    // The username sent is the phone number from the store; getUser itself takes no argument.
    expect(JSON.parse(server.last.body)).toEqual({ username: PHONE });
    expect(consoleLines.lines.some((line) => line.startsWith(logged))).toBe(true);
  });

  it('leaves a token failure to the caller and stays loading', async () => {
    freshStore(WALKER);
    server.answerWith(byPath({ '/authenticate': { status: 500, body: '' } }));
    const cubit = new GetUserCubit(repositoryFor(server.url).repository);
    const states = recordStates(cubit);
    // getUser lets a failed token request reject, so its caller has to handle it. showGreeting,
    // tested at the end, turns the same failure into a state.
    await expect(cubit.getUser()).rejects.toThrow('Ошибка на сервере');
    expect(states).toEqual(['GetUserLoading']);
    expect(requestsTo(server, GET_USER)).toEqual([]);
  });

  it('resetState goes back to the initial state', () => {
    const cubit = new GetUserCubit(repositoryFor(server.url).repository);
    const states = recordStates(cubit);
    cubit.resetState();
    expect(states).toEqual(['GetUserInitial']);
  });

  describe('when the person signs out', () => {
    const NEXT = '+996555987654';
    // The cast is unchecked: in a state without getUser this throws, which fails the test just as
    // well.
    const nameOf = (cubit: GetUserCubit) => (cubit.state as GetUserSuccess).getUser.response?.name;

    // The scripted answers depend on the username: the departing person's name comes 300 ms late
    // and the next person's at once, so a mix-up would show as the wrong name.
    it('drops an answer still under way and fetches nothing until the next greeting', async () => {
      const store = freshStore({ ...WALKER, ...youngServiceToken() });
      server.answerWith(
        byPath({
          [GET_USER]: (request) =>
            JSON.parse(request.body).username === PHONE
              ? { body: { status: 0, response: { name: 'Бакыт' } }, delayMs: 300 }
              : { body: { status: 0, response: { name: 'Нурлан' } } },
        }),
      );
      const { repository } = repositoryFor(server.url);
      const cubit = new GetUserCubit(repository);
      const states = recordStates(cubit);
      const departing = cubit.getUser();
      // The sign-out has to happen while the request is under way. Without this wait the store
      // could be cleared before the phone number was read, and there would be no late answer to
      // drop.
      await server.received(GET_USER);
      expect(requestsTo(server, GET_USER)).toHaveLength(1);

      await repository.appSettings.clearAll();
      // This emits GetUserInitial at once and cuts the running fetch off from the state. The
      // fetchGreeting call that follows must add neither a state nor a request, so the count stays
      // at one.
      cubit.discardPerson();
      // the screen being left reacts to the initial state: nothing is fetched
      await cubit.fetchGreeting();
      // The late answer has to be in before the states are compared, otherwise its absence would
      // prove nothing.
      await departing;
      expect(states).toEqual(['GetUserLoading', 'GetUserInitial']);
      expect(requestsTo(server, GET_USER)).toHaveLength(1);

      // the next person signs in; their home screen greets them
      await contextSettings().set(StoreKeys.userPhoneNumber, NEXT);
      // showGreeting makes the cubit fetch again after a discard, which fetchGreeting alone did
      // not do above.
      await cubit.showGreeting();
      expect(nameOf(cubit)).toBe('Нурлан');
      expect(states).toEqual([
        'GetUserLoading',
        'GetUserInitial',
        'GetUserLoading',
        'GetUserSuccess',
      ]);
      // A stored name is shown without asking the server, so one left behind by the departing
      // person would greet whoever signs in next.
      expect(store.data.get(StoreKeys.userName)).toBeUndefined();
    });

    it('keeps the next greeting when the old answer arrives after it', async () => {
      freshStore({ ...WALKER, ...youngServiceToken() });
      // Answers are handed out in order of arrival here. The store is not cleared, so both
      // requests carry the same phone number, and the number alone cannot tell the old answer from
      // the new one.
      server.answerNext(
        { body: { status: 0, response: { name: 'Бакыт' } }, delayMs: 400 },
        { body: { status: 0, response: { name: 'Нурлан' } } },
      );
      const cubit = new GetUserCubit(repositoryFor(server.url).repository);
      const departing = cubit.getUser();
      await server.received(GET_USER);
      cubit.discardPerson();
      await cubit.showGreeting();
      // The first answer takes 400 ms and so arrives after the new greeting is already shown; only
      // then is the name checked.
      await departing;
      expect(nameOf(cubit)).toBe('Нурлан');
    });
  });

  it("the greeting's fetch ends in GetUserFailure when the service token cannot be had", async () => {
    freshStore(WALKER);
    server.answerWith(byPath({ '/authenticate': { status: 500, body: '' } }));
    const cubit = new GetUserCubit(repositoryFor(server.url).repository);
    const states = recordStates(cubit);
    // The await resolves although no token can be had: showGreeting catches the error, logs it and
    // ends in GetUserFailure.
    await cubit.showGreeting();
    expect(states).toEqual(['GetUserLoading', 'GetUserFailure']);
    expect(
      consoleLines.lines.some((line) =>
        line.startsWith('Error calling the API to get user information: Exception: '),
      ),
    ).toBe(true);
  });
});
