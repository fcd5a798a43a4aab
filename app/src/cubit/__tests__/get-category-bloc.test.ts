/*
 * Tests loading the list of partner categories, from the reachability check through the token
 * request to the list itself. The backend block checks the real order and that each logo becomes
 * an image URI. The scripted block stops the path at each of its stages and checks which state the
 * cubit ends in, which error code it carries, and whether a request went out at all.
 */
import { UserErrorCodes } from '@/network/requests';
import { StoreKeys } from '@/network/store-keys';
import { backendForBlock, scriptedServerForBlock } from '@test-support/block-servers';
import type { ScriptedAnswer } from '@test-support/scripted-server';
import {
  CategoryListCubit,
  CategoryListFailure,
  CategoryListSuccess,
  getLogoImage,
} from '../get-category-bloc';
import {
  byPath,
  consoleOfEachTest,
  freshStore,
  recordStates,
  repositoryFor,
  requestsTo,
  youngServiceToken,
} from '@test-support/holders';

const CATEGORIES = '/partner/api/category-list';
const consoleLines = consoleOfEachTest();

describe('CategoryListCubit against the backend', () => {
  const { backend } = backendForBlock({ demo: true });

  it('lists the categories in order, with logos the strip can show', async () => {
    freshStore();
    const cubit = new CategoryListCubit(repositoryFor(backend.url).repository);
    const states = recordStates(cubit);
    await cubit.getCategoryListCubitUser();
    expect(states).toEqual(['CategoryListLoading', 'CategoryListSuccess']);
    const categories = (cubit.state as CategoryListSuccess).categoryList.response;
    // The comparison includes the order, which the cubit must hand on as the server gave it.
    expect(categories.map((category) => category.name)).toEqual(['Кафе', 'Спорт', 'Книги']);
    for (const category of categories) {
      // The logo has to come out as a data URI with the PNG type in front, which an image can show
      // without another request.
      expect(getLogoImage(category.logo).uri).toMatch(/^data:image\/png;base64,/);
    }
    expect(consoleLines.lines).toContain('response.status 0');
  });
});

describe('CategoryListCubit with a scripted backend', () => {
  const server = scriptedServerForBlock();

  // The connection is checked before anything is sent: the request log stays empty although a
  // token is stored.
  it('fails with NoInternetConection offline, without a request', async () => {
    freshStore(youngServiceToken());
    const { repository, network } = repositoryFor(server.url);
    network.setConnected(false);
    const cubit = new CategoryListCubit(repository);
    const states = recordStates(cubit);
    await cubit.getCategoryListCubitUser();
    expect(states).toEqual(['CategoryListLoading', 'CategoryListFailure']);
    expect(cubit.state).toEqual(new CategoryListFailure(UserErrorCodes.NoInternetConection));
    expect(server.requests).toEqual([]);
  });

  // The second column lists the states after loading. Status 1 adds none, so the cubit stays in
  // loading even though the answer holds a list. Status 0 without a list counts as an empty list,
  // but an object in place of the list is a failure.
  it.each<[string, string[], ScriptedAnswer]>([
    ['status 1', [], { body: { status: 1, response: [{ id: 1, name: 'Кафе' }] } }],
    ['status 0 without a list', ['CategoryListSuccess'], { body: { status: 0 } }],
    ['HTTP 500', ['CategoryListFailure'], { status: 500, body: '' }],
    ['a list of the wrong type', ['CategoryListFailure'], { body: { status: 0, response: {} } }],
  ])('%s gives loading, then %j', async (_case, outcome, answer) => {
    freshStore({ ...youngServiceToken(), [StoreKeys.userPhoneNumber]: '+996700123456' });
    server.answerWith(byPath({ [CATEGORIES]: answer }));
    const cubit = new CategoryListCubit(repositoryFor(server.url).repository);
    const states = recordStates(cubit);
    await cubit.getCategoryListCubitUser();
    expect(states).toEqual(['CategoryListLoading', ...outcome]);
    // The rows end in different states, so each check below applies to the rows that reach its
    // state; the comparison above has already fixed which one that is.
    if (cubit.state instanceof CategoryListSuccess) {
      expect(cubit.state.categoryList.response).toEqual([]);
    }
    if (cubit.state instanceof CategoryListFailure) {
      expect(cubit.state.error).toBe(UserErrorCodes.ErrorGetingInform);
    }
    // The username goes out empty even though a phone number is stored.
    expect(JSON.parse(server.last.body)).toEqual({ username: '' });
  });

  // Unlike a sign-up, a failed token request ends here in a failure state, with the same code as a
  // failed list request.
  it('fails with ErrorGetingInform when the token request fails', async () => {
    freshStore();
    server.answerWith(byPath({ '/authenticate': { status: 500, body: '' } }));
    const cubit = new CategoryListCubit(repositoryFor(server.url).repository);
    await cubit.getCategoryListCubitUser();
    expect(cubit.state).toEqual(new CategoryListFailure(UserErrorCodes.ErrorGetingInform));
    expect(requestsTo(server, CATEGORIES)).toEqual([]);
  });

  it('leaves a broken reachability check to the caller and stays loading', async () => {
    freshStore(youngServiceToken());
    const { repository, network } = repositoryFor(server.url);
    // The check itself throws, which differs from reporting that there is no connection: being
    // offline ends in a failure state, while this error passes through to the caller.
    network.failure = new Error('netinfo is gone');
    const cubit = new CategoryListCubit(repository);
    const states = recordStates(cubit);
    await expect(cubit.getCategoryListCubitUser()).rejects.toThrow('netinfo is gone');
    expect(states).toEqual(['CategoryListLoading']);
  });
});
