import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderHome } from '@test-support/app-screens';
import { startBackend, type Backend } from '@test-support/backend';
import { GetUserCubit } from '@/cubit/get-user-bloc';
import {
  BACKEND_ENV,
  byPath,
  freshStore,
  repositoryFor,
  signedUpWalker,
  signUpFields,
  youngServiceToken,
} from '@test-support/holders';
import { contextSettings } from '@/network/app-settings';
import { StoreKeys } from '@/network/store-keys';
import type { MemoryKeyValueStore } from '@/platform/key-value-store/memory-store';
import { captureLogs } from '@/platform/logging';
import { startScriptedServer, type ScriptedServer } from '@test-support/scripted-server';
import { answersLanded } from '@test-support/answers-landed';

let store: MemoryKeyValueStore;
/** A fresh device store for the test, which its home screen then runs on. */
function useStore(initial?: Parameters<typeof freshStore>[0]): MemoryKeyValueStore {
  store = freshStore(initial);
  return store;
}

const GET_USER = '/user/api/get-user';
const PHONE = '+996700123456';
const WALKER = { [StoreKeys.userPhoneNumber]: PHONE, [StoreKeys.personType]: 'user' };

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

describe('the greeting against the backend', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend({ env: BACKEND_ENV });
  });
  afterAll(() => backend.stop());

  it('greets a walker who has just signed up by name and keeps the name', async () => {
    const store = useStore();
    const { repository } = repositoryFor(backend.url);
    const phone = await signedUpWalker(repository);
    const app = await renderHome(repository, store);
    expect(await screen.findByText(signUpFields(phone).firstName)).toBeTruthy();
    expect(screen.getByText('С возвращением')).toBeTruthy();
    await waitFor(() => expect(store.data.get(StoreKeys.userName)).toBe('Айгуль'));
    expect(app.console).toContain("Instance of 'GetUserLoading'");
  });
});

describe('the greeting with a scripted backend', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server.stop());
  beforeEach(() => server.requests.splice(0));

  const requests = () => server.requests.filter((r) => r.url === GET_USER).length;

  it('shows a thin progress bar while the name is fetched', async () => {
    useStore({ ...WALKER, ...youngServiceToken() });
    server.answerWith(byPath({ [GET_USER]: { body: { status: 0, response: {} }, delayMs: 300 } }));
    await renderHome(repositoryFor(server.url).repository, store);
    expect(await screen.findByLabelText('Загрузка')).toBeTruthy();
    await waitFor(() => expect(screen.queryByLabelText('Загрузка')).toBeNull());
    // a missing name greets with an empty line
    expect(screen.getByText('С возвращением')).toBeTruthy();
  });

  it('offers the sign-in button when nobody is signed in', async () => {
    useStore();
    await renderHome(repositoryFor(server.url).repository, store);
    expect(await screen.findByTestId('sign-in-link')).toBeTruthy();
    expect(requests()).toBe(0);
  });

  it.each([
    ['the backend says status 12', { [GET_USER]: { body: { status: 12, message: 'Нет' } } }],
    ['the service token cannot be had', { '/authenticate': { status: 500, body: '' } }],
  ])('shows the "Error" dialog when %s; "Refresh" fetches again', async (_case, failing) => {
    useStore(WALKER);
    server.answerWith(byPath(failing));
    await renderHome(repositoryFor(server.url).repository, store);
    expect(await screen.findByText('Failed to get user information.')).toBeTruthy();
    expect(screen.getByText('Error')).toBeTruthy();

    server.answerWith(byPath({ [GET_USER]: { body: { status: 0, response: { name: 'Бакыт' } } } }));
    await act(async () => fireEvent.press(screen.getByText('Refresh')));
    // the dialog fades out while the name is fetched again: a quick answer shows the name before
    // the closing dialog has left
    await waitFor(() => {
      expect(screen.getByText('Бакыт')).toBeTruthy();
      expect(screen.queryByText('Failed to get user information.')).toBeNull();
    });
  });

  it('after a sign-out during the fetch, greets the next person and never the one who left', async () => {
    useStore({ ...WALKER, ...youngServiceToken() });
    server.answerWith(
      byPath({
        [GET_USER]: (request) =>
          JSON.parse(request.body).username === PHONE
            ? { body: { status: 0, response: { name: 'Бакыт' } }, delayMs: 400 }
            : { body: { status: 0, response: { name: 'Нурлан' } } },
      }),
    );
    const { repository } = repositoryFor(server.url);
    const app = await renderHome(repository, store);
    await waitFor(() => expect(requests()).toBe(1));

    // the walker signs out from the drawer while the name is on its way
    await act(async () => fireEvent.press(screen.getByLabelText('Open navigation menu')));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Выйти' })));
    await act(async () => fireEvent.press(screen.getByText('Да, выйти')));
    await waitFor(() => expect(app.stack()).toEqual(['SignInPage']));
    // the departed walker's name arrives late
    await answersLanded();
    expect(app.registry.get(GetUserCubit).state.typeName).toBe('GetUserInitial');
    expect((await contextSettings().open()).get(StoreKeys.userName)).toBeUndefined();

    // the next person signs in
    await contextSettings().set(StoreKeys.userPhoneNumber, '+996555987654');
    await contextSettings().set(StoreKeys.personType, 'user');
    await act(async () =>
      app.navigation.reset({
        index: 0,
        routes: [{ name: 'HomePage', params: { fromSignIn: true } }],
      }),
    );
    expect(await screen.findByText('Нурлан')).toBeTruthy();
    expect(screen.queryByText('Бакыт')).toBeNull();
    expect(screen.queryByTestId('sign-in-link')).toBeNull();
  });
});
