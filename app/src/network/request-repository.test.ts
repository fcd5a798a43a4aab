import { FailingKeyValueStore, MemoryKeyValueStore } from '@/platform/key-value-store/memory-store';
import type { StoredValue } from '@/platform/key-value-store/types';
import { captureLogs } from '@/platform/logging';
import { MemoryNetwork } from '@/platform/network/memory-network';
import { ScriptedServer } from '@test-support/scripted-server';

import { contextSettings } from './app-settings';
import { RequestRepository } from './request-repository';
import { StoreKeys } from './store-keys';

const MINUTE = 60_000;
const SAVED_AT = Date.UTC(2025, 4, 1, 9, 0, 0);

let server: ScriptedServer;
let logs: ReturnType<typeof captureLogs>;
let issued: number;

beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.stop());

beforeEach(() => {
  issued = 0;
  server.requests.length = 0;
  server.answerWith((request) =>
    request.url === '/authenticate'
      ? { body: { token: `token-${++issued}` } }
      : { body: { status: 0, response: { score: 1 } } },
  );
  logs = captureLogs();
});
afterEach(() => logs.stop());

function install(values?: Record<string, StoredValue>): MemoryKeyValueStore;
function install<T extends MemoryKeyValueStore>(values: undefined, store: T): T;
function install(values?: Record<string, StoredValue>, store = new MemoryKeyValueStore(values)) {
  contextSettings().useBackend(store);
  return store;
}

function repository(clock: { now: number }, network = new MemoryNetwork()) {
  return new RequestRepository({
    serverRoot: server.url,
    timeoutMs: 500,
    appSettings: contextSettings(),
    network,
    now: () => clock.now,
  });
}

const tokenRequests = () => server.requests.filter((r) => r.url === '/authenticate').length;

describe('getServerToken', () => {
  it('fetches a token on a fresh installation, caches it and reuses it 10 minutes later', async () => {
    const store = install();
    const clock = { now: SAVED_AT };
    const repo = repository(clock);

    await expect(repo.getServerToken()).resolves.toBe('token-1');
    expect(store.data.get(StoreKeys.serverToken)).toBe('token-1');
    expect(store.data.get(StoreKeys.serverTokenTimeStamp)).toBe(SAVED_AT);

    clock.now += 10 * MINUTE;
    await expect(repo.getServerToken()).resolves.toBe('token-1');
    expect(tokenRequests()).toBe(1);
  });

  it.each([
    ['50 min 59 s old: reused', 50 * MINUTE + 59_000, 'cached', 0],
    ['51 min old: replaced', 51 * MINUTE, 'token-1', 1],
    ['the clock set back by a day: reused', -1440 * MINUTE, 'cached', 0],
  ])('a token %s', async (_case, age, expected, requests) => {
    const store = install({
      [StoreKeys.serverToken]: 'cached',
      [StoreKeys.serverTokenTimeStamp]: SAVED_AT,
    });
    const repo = repository({ now: SAVED_AT + age });
    await expect(repo.getServerToken()).resolves.toBe(expected);
    expect(tokenRequests()).toBe(requests);
    expect(store.data.get(StoreKeys.serverToken)).toBe(expected);
  });

  it.each([0, 100])('a time stamp of %p counts as none', async (stamp) => {
    install({ [StoreKeys.serverToken]: 'cached', [StoreKeys.serverTokenTimeStamp]: stamp });
    await expect(repository({ now: SAVED_AT }).getServerToken()).resolves.toBe('token-1');
  });

  it('a young time stamp without a token gives "" and the request goes out with "Bearer "', async () => {
    install({ [StoreKeys.serverTokenTimeStamp]: SAVED_AT });
    const repo = repository({ now: SAVED_AT + MINUTE });
    const token = await repo.getServerToken();
    expect(token).toBe('');
    await repo.requestClient.getPoints(token, '+996555000111');
    // "Bearer " and nothing; HTTP drops the trailing blank as optional white space
    expect(server.last.headers.authorization).toBe('Bearer');
    expect(tokenRequests()).toBe(0);
  });

  it('fails with the user message and caches nothing when the answer has no token', async () => {
    const store = install();
    server.answerWith({ body: { status: 0 } });
    await expect(repository({ now: SAVED_AT }).getServerToken()).rejects.toThrow(
      'Небольшая неполадка на сервере, попробуйте еще раз',
    );
    expect(store.data.size).toBe(0);
  });

  it('still returns a new token whose caching failed, and fetches again next time', async () => {
    const store = install(undefined, new FailingKeyValueStore());
    store.failWrites = true;
    const clock = { now: SAVED_AT };
    const repo = repository(clock);
    await expect(repo.getServerToken()).resolves.toBe('token-1');
    // the runtime's copy holds the token, but the next start finds none
    contextSettings().reload();
    await expect(repo.getServerToken()).resolves.toBe('token-2');
  });

  it('returns a new token when the store cannot even be opened for the write', async () => {
    const store = install(undefined, new FailingKeyValueStore());
    const repo = repository({ now: SAVED_AT });
    const settings = repo.appSettings;
    jest.spyOn(settings, 'saveBackendServerToken').mockRejectedValueOnce(new Error('refused'));
    await expect(repo.getServerToken()).resolves.toBe('token-1');
    expect(store.data.size).toBe(0);
  });

  it('the token never reaches a log line', async () => {
    install();
    await repository({ now: SAVED_AT }).getServerToken();
    expect(logs.diagnostic).toEqual([
      'REQUEST[POST] => PATH: /api/authenticate',
      'RESPONSE[authenticate == 200] => ',
    ]);
    expect(logs.console).toEqual([]);
  });
});

describe('saveServerToken', () => {
  it('stores the token and the time in whole milliseconds, true when both were stored', async () => {
    const store = install(undefined, new FailingKeyValueStore());
    const repo = repository({ now: SAVED_AT + 0.9 });
    await expect(repo.saveServerToken('abc')).resolves.toBe(true);
    expect(store.data.get(StoreKeys.serverTokenTimeStamp)).toBe(SAVED_AT);
    store.failWrites = true;
    await expect(repo.saveServerToken('def')).resolves.toBe(false);
  });
});

describe('hasInternetConnection', () => {
  it('is false in airplane mode without raising, true online', async () => {
    install();
    const network = new MemoryNetwork({ connected: false });
    const repo = repository({ now: SAVED_AT }, network);
    await expect(repo.hasInternetConnection()).resolves.toBe(false);
    network.setConnected(true);
    await expect(repo.hasInternetConnection()).resolves.toBe(true);
    network.setInternetReachable(false);
    await expect(repo.hasInternetConnection()).resolves.toBe(false);
    await expect(repo.network.hasNetwork()).resolves.toBe(true);
  });

  it('lets a failure of the facility reach the caller', async () => {
    install();
    const network = new MemoryNetwork();
    network.failure = new Error('facility broken');
    await expect(repository({ now: SAVED_AT }, network).hasInternetConnection()).rejects.toThrow(
      'facility broken',
    );
  });
});

describe('the session credential', () => {
  it('is stored, sent with person-scoped requests and the removal, and cleared with the store', async () => {
    const store = install();
    const repo = repository({ now: SAVED_AT });
    await expect(repo.saveSessionToken('sess-9')).resolves.toBe(true);
    expect(store.data.get(StoreKeys.sessionToken)).toBe('sess-9');

    await repo.requestClient.getCheckSum('t', '+996555000111');
    expect(server.last.headers['x-session-token']).toBe('sess-9');
    await expect(repo.removeUser('t', '+996555000111')).resolves.toBe(200);
    expect(server.last.url).toBe('/user/api/remove-user');
    expect(server.last.headers['x-session-token']).toBe('sess-9');

    await repo.appSettings.clearAll();
    await expect(repo.getSessionToken()).resolves.toBe('');
    await repo.requestClient.getCheckSum('t', '+996555000111');
    expect(server.last.headers).not.toHaveProperty('x-session-token');
  });

  it('an answer without one stores "", so no earlier credential goes out', async () => {
    install({ [StoreKeys.sessionToken]: 'old' });
    const repo = repository({ now: SAVED_AT });
    await repo.saveSessionToken(undefined);
    await repo.requestClient.getUser('t', '+996555000111');
    expect(server.last.headers).not.toHaveProperty('x-session-token');
  });
});
