import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderHome } from '@test-support/app-screens';
import { startBackend, type Backend } from '@test-support/backend';
import { startScriptedServer, type ScriptedServer } from '@test-support/scripted-server';
import { quietCaughtError } from '@test-support/caught-errors';
import {
  BACKEND_ENV,
  byPath,
  freshStore,
  repositoryFor,
  youngServiceToken,
} from '@test-support/holders';
import { StoreKeys } from '@/network/store-keys';
import type { MemoryKeyValueStore } from '@/platform/key-value-store/memory-store';
import { captureLogs } from '@/platform/logging';

let store: MemoryKeyValueStore;
/** A fresh device store for the test, which its home screen then runs on. */
function useStore(initial?: Parameters<typeof freshStore>[0]): MemoryKeyValueStore {
  store = freshStore(initial);
  return store;
}

const WALKER = {
  [StoreKeys.userPhoneNumber]: '+996700123456',
  [StoreKeys.personType]: 'user',
  [StoreKeys.userName]: 'Бакыт',
};
const SIGNED_IN = { ...youngServiceToken(), ...WALKER };
const CATEGORIES = '/partner/api/category-list';
const PARTNERS = '/partner/api/partner-list';
/** A one-pixel PNG. */
const LOGO =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

const tile = (name: string) => screen.getByRole('button', { name });

describe('the partner catalogue against the backend', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend({ env: BACKEND_ENV });
    await backend.demo();
  });
  afterAll(() => backend.stop());

  it('leads from a category tile to its partners and to one partner', async () => {
    useStore(WALKER);
    const app = await renderHome(repositoryFor(backend.url).repository, store);
    await waitFor(() => expect(tile('Спорт')).toBeTruthy());
    expect(within(tile('Кафе')).getByTestId('category-logo')).toBeTruthy();

    await act(async () => fireEvent.press(tile('Спорт')));
    const entry = await screen.findByText('Фитнес-клуб «Пульс»');
    expect(screen.getByText('Магазин «Тропа»')).toBeTruthy();
    await act(async () => fireEvent.press(entry));
    expect(app.stack()).toEqual(['HomePage', 'PartnerPage', 'PartnerSinglePage']);
    expect(screen.getByText('Тренажёрный зал и групповые занятия.')).toBeTruthy();
  });
});

describe('the partner catalogue with a scripted backend', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server.stop());
  beforeEach(() => server.requests.splice(0));

  it('shows a tile whose logo is not Base64 without a picture, and the others with theirs', async () => {
    useStore(SIGNED_IN);
    server.answerWith(
      byPath({
        [CATEGORIES]: {
          body: {
            status: 0,
            response: [
              { id: 1, name: 'Кафе', logo: LOGO },
              { id: 2, name: 'Спорт', logo: '%%%' },
              { id: 3, name: 'Книги' },
            ],
          },
        },
      }),
    );
    const app = await renderHome(repositoryFor(server.url).repository, store);
    await waitFor(() => expect(tile('Книги')).toBeTruthy());
    expect(within(tile('Кафе')).queryByTestId('category-logo')).toBeTruthy();
    expect(within(tile('Спорт')).queryByTestId('category-logo')).toBeNull();
    expect(within(tile('Книги')).queryByTestId('category-logo')).toBeNull();
    expect(app.console.filter((line) => line.startsWith('Error decoding base64: '))).toHaveLength(
      1,
    );
    const categoryRequests = server.requests.filter((request) => request.url === CATEGORIES);
    expect(categoryRequests.map((request) => JSON.parse(request.body))).toEqual([{ username: '' }]);
  });

  it('keeps the four loading tiles while the backend answers a status other than 0', async () => {
    useStore(SIGNED_IN);
    server.answerWith(byPath({ [CATEGORIES]: { body: { status: 1 } } }));
    await renderHome(repositoryFor(server.url).repository, store);
    // the home screen around the strip asks for the balance and the greeting as well
    await waitFor(() =>
      expect(server.requests.filter((request) => request.url === CATEGORIES)).toHaveLength(1),
    );
    const strip = await screen.findByLabelText('Загрузка партнеров');
    expect(within(strip).getAllByTestId('loading-tile')).toHaveLength(4);
  });

  it('tells an offline person that there is no internet, and sends nothing', async () => {
    useStore(SIGNED_IN);
    const { repository, network } = repositoryFor(server.url);
    network.setConnected(false);
    await renderHome(repository, store);
    expect(await screen.findByText('НЕТ ИНТЕРНЕТА!')).toBeTruthy();
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['HTTP 404', { status: 404, body: '' }, 'Exception: Данная услуга недоступна', undefined],
    [
      'a partner whose logo cannot be shown',
      { body: { status: 0, response: [{ name: 'Кофейня', logo: LOGO }, { name: 'Пекарня' }] } },
      'Не удалось показать список партнеров: Error: Партнер без логотипа',
      // the list fails to draw: the screen's error boundary catches it
      'Партнер без логотипа',
    ],
  ])('a partner list that fails (%s) says so, centred', async (_case, answer, text, thrown) => {
    useStore(SIGNED_IN);
    if (thrown !== undefined) quietCaughtError(thrown);
    server.answerWith(byPath({ [PARTNERS]: answer }));
    const app = await renderHome(repositoryFor(server.url).repository, store);
    await act(async () => app.navigation.navigate('PartnerPage', { id: 7, name: 'Кафе' }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(JSON.parse(server.last.body)).toEqual({ categoryId: 7 });
  });

  it('a strip that failed, or came empty, says why; "Повторить" asks again', async () => {
    useStore(SIGNED_IN);
    server.answerWith(byPath({ [CATEGORIES]: { status: 500, body: '' } }));
    await renderHome(repositoryFor(server.url).repository, store);
    expect(await screen.findByText('Не удалось загрузить партнеров')).toBeTruthy();
    server.answerWith(byPath({ [CATEGORIES]: { body: { status: 0, response: [] } } }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Повторить' })));
    expect(await screen.findByText('Партнеров пока нет, загляните позже')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Повторить' })).toBeNull();
    expect(server.requests.filter((request) => request.url === CATEGORIES)).toHaveLength(2);
  });

  it('a partner list that failed is fetched again by "Повторить"', async () => {
    useStore(SIGNED_IN);
    server.answerWith(byPath({ [PARTNERS]: { status: 503, body: '' } }));
    const app = await renderHome(repositoryFor(server.url).repository, store);
    await act(async () => app.navigation.navigate('PartnerPage', { id: 7, name: 'Кафе' }));
    await screen.findByText(/^Exception: Сервер недоступен/);
    server.answerWith(
      byPath({ [PARTNERS]: { body: { status: 0, response: [{ name: 'Кофейня', logo: LOGO }] } } }),
    );
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Повторить' })));
    expect(await screen.findByText('Кофейня')).toBeTruthy();
  });

  it('lists three partners with two dividers', async () => {
    useStore(SIGNED_IN);
    const partner = (name: string) => ({ name, logo: LOGO, miniDesc: `${name}: скидки` });
    server.answerWith(
      byPath({
        [PARTNERS]: {
          body: {
            status: 0,
            response: [partner('Кофейня'), partner('Пекарня'), { name: 'Чайхана', logo: LOGO }],
          },
        },
      }),
    );
    const app = await renderHome(repositoryFor(server.url).repository, store);
    await act(async () => app.navigation.navigate('PartnerPage', { id: 1, name: 'Кафе' }));
    await screen.findByText('Чайхана');
    expect(screen.getAllByTestId('partner-divider')).toHaveLength(2);
    await act(async () => fireEvent.press(screen.getByText('Чайхана')));
    expect(app.navigation.getCurrentRoute()?.params).toEqual({
      logo: LOGO,
      miniDesc: '',
      name: 'Чайхана',
    });
  });
});
