import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderApp } from '../../../test-support/app-screens';
import { startBackend, type Backend } from '../../../test-support/backend';
import { startScriptedServer, type ScriptedServer } from '../../../test-support/scripted-server';
import {
  BACKEND_ENV,
  byPath,
  freshStore,
  repositoryFor,
  youngServiceToken,
} from '@/cubit/testing/harness';
import type { RequestRepository } from '@/network/request-repository';
import { StoreKeys } from '@/network/store-keys';
import { captureLogs } from '@/platform/logging';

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

const home = (repository: RequestRepository) =>
  renderApp(repository, 'HomePage', { fromSignIn: false });
const tile = (name: string) => screen.getByRole('button', { name });

describe('the partner catalogue against the backend', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend({ env: BACKEND_ENV });
    await backend.demo();
  });
  afterAll(() => backend.stop());

  it('leads from a category tile to its partners and to one partner', async () => {
    freshStore(WALKER);
    const app = await home(repositoryFor(backend.url).repository);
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
    freshStore(SIGNED_IN);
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
    await home(repositoryFor(server.url).repository);
    await waitFor(() => expect(tile('Книги')).toBeTruthy());
    expect(within(tile('Кафе')).queryByTestId('category-logo')).toBeTruthy();
    expect(within(tile('Спорт')).queryByTestId('category-logo')).toBeNull();
    expect(within(tile('Книги')).queryByTestId('category-logo')).toBeNull();
    expect(logs.console.filter((line) => line.startsWith('Error decoding base64: '))).toHaveLength(
      1,
    );
    expect(JSON.parse(server.last.body)).toEqual({ username: '' });
  });

  it('keeps the four loading tiles while the backend answers a status other than 0', async () => {
    freshStore(SIGNED_IN);
    server.answerWith(byPath({ [CATEGORIES]: { body: { status: 1 } } }));
    await home(repositoryFor(server.url).repository);
    await waitFor(() => expect(server.requests.length).toBe(1));
    const strip = await screen.findByLabelText('Загрузка партнеров');
    expect(within(strip).getAllByTestId('loading-tile')).toHaveLength(4);
  });

  it('tells an offline person that there is no internet, and sends nothing', async () => {
    freshStore(SIGNED_IN);
    const { repository, network } = repositoryFor(server.url);
    network.setConnected(false);
    await home(repository);
    expect(await screen.findByText('НЕТ ИНТЕРНЕТА!')).toBeTruthy();
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['HTTP 404', { status: 404, body: '' }, 'Exception: Данная услуга недоступна'],
    [
      'a partner whose logo cannot be shown',
      { body: { status: 0, response: [{ name: 'Кофейня', logo: LOGO }, { name: 'Пекарня' }] } },
      'Не удалось показать список партнеров: Error: Партнер без логотипа',
    ],
  ])('a partner list that fails (%s) says so, centred', async (_case, answer, text) => {
    freshStore(SIGNED_IN);
    server.answerWith(byPath({ [PARTNERS]: answer }));
    const app = await home(repositoryFor(server.url).repository);
    await act(async () => app.navigation.navigate('PartnerPage', { id: 7, name: 'Кафе' }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(JSON.parse(server.last.body)).toEqual({ categoryId: 7 });
  });

  it('lists three partners with two dividers', async () => {
    freshStore(SIGNED_IN);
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
    const app = await home(repositoryFor(server.url).repository);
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
