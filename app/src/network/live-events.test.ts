import { MemoryKeyValueStore } from '@/platform/key-value-store/memory-store';
import { MemoryNetwork } from '@/platform/network/memory-network';
import { consoleOfEachTest } from '@test-support/holders';
import { ScriptedServer } from '@test-support/scripted-server';

import { AppSettings } from './app-settings';
import { LiveEventsFailure, liveEventsSource } from './live-events';
import { RequestRepository } from './request-repository';
import { StoreKeys } from './store-keys';

const PHONE = '+996555123456';
const output = consoleOfEachTest();

let server: ScriptedServer;
beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.stop());

function source() {
  const appSettings = new AppSettings(
    new MemoryKeyValueStore({ [StoreKeys.userPhoneNumber]: PHONE, [StoreKeys.sessionToken]: 'S' }),
  );
  const network = new MemoryNetwork();
  return liveEventsSource(new RequestRepository({ serverRoot: server.url, appSettings, network }));
}

describe('the wait for live news', () => {
  beforeEach(() => {
    server.requests.length = 0;
    server.answerNext({ body: { token: 'jwt' } });
  });

  it("is the walker's own request, and gives the events of an answer", async () => {
    server.answerNext({
      body: { status: 0, message: 'OK', response: { events: [], last: 41, replaced: false } },
    });
    const live = source();
    expect(await live.person()).toBe(PHONE);
    const answer = await live.wait(PHONE, 40, new AbortController().signal);
    expect(answer).toMatchObject({ events: [], last: 41, replaced: false });
    expect(server.last).toMatchObject({
      url: '/user/api/events',
      body: `{"username":"${PHONE}","after":40}`,
      headers: { authorization: 'Bearer jwt', 'x-session-token': 'S' },
    });
  });

  it.each([
    ['a refusal', { body: { status: 12, message: 'User not found' } }],
    ['an answer without its events', { body: { status: 0 } }],
    ['an HTTP failure', { status: 503, body: '' }],
  ])('fails on %s, so that the next one waits a while', async (_case, answer) => {
    server.answerNext(answer);
    await expect(source().wait(PHONE, 40, new AbortController().signal)).rejects.toBeInstanceOf(
      LiveEventsFailure,
    );
  });

  it('ended by its signal, rejects and writes no failure line', async () => {
    server.answerNext({ delayMs: 10_000, body: { status: 0 } });
    const stop = new AbortController();
    const waiting = source().wait(PHONE, 40, stop.signal);
    while (server.requests.length < 2) await new Promise((r) => setTimeout(r, 5));
    stop.abort();
    await expect(waiting).rejects.toThrow();
    expect(output.lines).toEqual([]);
  });
});
