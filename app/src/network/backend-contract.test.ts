import { MemoryKeyValueStore } from '@/platform/key-value-store/memory-store';
import { captureLogs } from '@/platform/logging';
import { MemoryNetwork } from '@/platform/network/memory-network';
import { Backend, type DemoData } from '@test-support/backend';

import { AppSettings, contextSettings } from './app-settings';
import { RequestRepository } from './request-repository';

// Every request of the app against the real server: paths, members and types must agree.
jest.setTimeout(60_000);

const WALKER = '+996555123456';
const PASSWORD = 'Walk-and-earn 1';

let backend: Backend;
let demo: DemoData;
let repo: RequestRepository;
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  backend = await Backend.start();
  demo = await backend.demo();
  contextSettings().useBackend(new MemoryKeyValueStore());
  repo = new RequestRepository({
    serverRoot: backend.url,
    timeoutMs: 10_000,
    appSettings: contextSettings(),
    network: new MemoryNetwork(),
  });
  logs = captureLogs();
});

afterAll(async () => {
  logs?.stop();
  await backend?.stop();
});

const client = () => repo.requestClient;

it("signs a walker up and in, and the walker's own requests succeed", async () => {
  const token = await repo.getServerToken();
  expect(token).not.toBe('');

  const signUp = await client().authUser(token, {
    firstName: 'Айгуль',
    lastName: 'Асанова',
    patronymic: '',
    phoneNumber: WALKER,
    email: 'aigul@example.kg',
    password: PASSWORD,
    secret: 'тайна',
    gender: 2,
    birthDate: '1990-03-05',
  });
  expect(signUp.status).toBe(0);
  expect(signUp.response?.phoneNumber).toBe(WALKER);
  expect(signUp.response?.sessionToken).toEqual(expect.any(String));
  expect(signUp.response?.personType?.id).toEqual(expect.any(Number));

  const again = await client().authUser(token, {
    firstName: 'x',
    lastName: 'y',
    patronymic: '',
    phoneNumber: WALKER,
    email: 'x@y.kg',
    password: 'pass-1',
    secret: 's',
    gender: 1,
    birthDate: '1991-01-01',
  });
  expect(again.status).toBe(11);

  expect((await client().loginUser(token, 'wrong', WALKER)).status).toBe(13);
  expect((await client().loginUser(token, PASSWORD, '+996000000000')).status).toBe(12);
  const login = await client().loginUser(token, PASSWORD, WALKER);
  expect(login.status).toBe(0);
  expect(login.response?.name).toBe('user');
  await repo.saveSessionToken(login.response?.sessionToken);

  const user = await client().getUser(token, WALKER);
  expect(user.status).toBe(0);
  expect(user.response?.name).toBe('Айгуль');

  expect((await client().getSteps(token, WALKER)).status).toBe(0);
  expect((await client().saveSteps(token, WALKER)).status).toBe(0);

  const exchange = await client().setCoinToUser(token, 5000, WALKER);
  expect(exchange.status).toBe(0);
  expect(exchange.response?.score).toEqual(expect.any(Number));

  const points = await client().getPoints(token, WALKER);
  expect(points.status).toBe(0);
  expect(points.response?.score).toBe(exchange.response?.score);
});

it('an exchange key makes a repeat of the exchange an answer, not a second credit', async () => {
  const token = await repo.getServerToken();
  const balance = async () => (await client().getPoints(token, WALKER)).response?.score ?? 0;
  const before = await balance();
  const first = await client().setCoinToUser(token, 3000, WALKER, 'contract-exchange-1');
  expect(first.status).toBe(0);
  const credited = await balance();
  expect(credited).toBeGreaterThan(before);
  expect(first.response?.score).toBe(credited);
  expect(first.response?.credited).toBe(credited - before);

  const repeat = await client().setCoinToUser(token, 3000, WALKER, 'contract-exchange-1');
  expect(repeat.status).toBe(0);
  expect(repeat.response?.score).toBe(credited);
  expect(repeat.response?.credited).toBe(first.response?.credited);
  expect(await balance()).toBe(credited);

  const another = await client().setCoinToUser(token, 3000, WALKER, 'contract-exchange-2');
  expect(another.response?.score).toBeGreaterThan(credited);
});

it('the partner finds the walker by the checksum and deducts points', async () => {
  const token = await repo.getServerToken();
  const walkerSession = await repo.getSessionToken();
  const checkSum = (await client().getCheckSum(token, WALKER)).response?.checkSum;
  expect(checkSum).toEqual(expect.any(String));

  const partnerLogin = await client().loginUser(token, demo.partnerPassword, demo.partnerPhone);
  expect(partnerLogin.status).toBe(0);
  expect(partnerLogin.response?.name).not.toBe('user');
  await repo.saveSessionToken(partnerLogin.response?.sessionToken);

  const person = await client().getPersonByQr(token, checkSum ?? '');
  expect(person.status).toBe(0);
  expect(person.response).toMatchObject({
    firstname: 'Айгуль',
    surname: 'Асанова',
    phoneNumber: WALKER,
  });
  const balance = person.response?.score ?? 0;
  expect(balance).toBeGreaterThan(0);
  expect((await client().getPersonByQr(token, 'no such checksum')).status).toBe(16);

  // Too much leaves the scan open for the amount that fits; the deduction then ends it.
  const tooMuch = await client().receivePointDeduction(
    balance * 10,
    token,
    WALKER,
    demo.partnerPhone,
  );
  expect(tooMuch.status).toBe(17);
  const deduction = await client().receivePointDeduction(1, token, WALKER, demo.partnerPhone);
  expect(deduction.status).toBe(0);
  await expect(
    client().receivePointDeduction(1, token, WALKER, demo.partnerPhone),
  ).rejects.toThrow();

  await repo.saveSessionToken(walkerSession);
  expect((await client().getPoints(token, WALKER)).response?.score).toBe(balance - 1);
});

it("the walker's wait for live news is answered by a deduction at the desk", async () => {
  const first = await repo.request('liveEvents', WALKER);
  if (first.kind !== 'ok') throw new Error(`the first wait: ${first.kind}`);
  const last = first.answer.response?.last;
  expect(last).toEqual(expect.any(Number));
  const waiting = repo.request('liveEvents', WALKER, last);

  // the desk, a phone of its own
  const desk = new RequestRepository({
    serverRoot: backend.url,
    timeoutMs: 10_000,
    appSettings: new AppSettings(new MemoryKeyValueStore()),
    network: new MemoryNetwork(),
  });
  const checkSum = await repo.request('getCheckSum', WALKER);
  const partner = await desk.request('loginUser', demo.partnerPassword, demo.partnerPhone);
  if (checkSum.kind !== 'ok' || partner.kind !== 'ok') throw new Error('no code or no desk');
  await desk.saveSessionToken(partner.answer.response?.sessionToken);
  const found = await desk.request('getPersonByQr', checkSum.answer.response?.checkSum ?? '');
  const balance = found.kind === 'ok' ? (found.answer.response?.score ?? 0) : 0;
  const deducted = await desk.request('receivePointDeduction', 2, WALKER, demo.partnerPhone);
  expect(deducted.kind).toBe('ok');

  const news = await waiting;
  expect(news.kind).toBe('ok');
  expect(news.kind === 'ok' && news.answer.response?.events).toMatchObject([
    { kind: 'deduction', points: 2, balance: balance - 2, shop: expect.any(String) },
  ]);
});

it('lists the partner categories and the partners of one', async () => {
  const token = await repo.getServerToken();
  const categories = await client().getCategoryListRequest(token);
  expect(categories.status).toBe(0);
  expect(categories.response.length).toBeGreaterThan(0);
  const first = categories.response[0];
  expect(first?.name).toEqual(expect.any(String));

  const partners = await client().getPartnerListRequest(token, first?.id ?? -1);
  expect(partners.status).toBe(0);
  expect(partners.response.length).toBeGreaterThan(0);
  expect(partners.response[0]?.name).toEqual(expect.any(String));
});

it('removes the walker, after which the session no longer counts', async () => {
  const token = await repo.getServerToken();
  await expect(repo.removeUser(token, WALKER)).resolves.toBe(200);
  await expect(client().getUser(token, WALKER)).rejects.toThrow(
    'Вы не авторизованы, пожалуйста пройдите регистрацию',
  );
});

it('no password, secret word or token reached a log line', async () => {
  const token = await repo.getServerToken();
  const lines = [...logs.console, ...logs.diagnostic].join('\n');
  expect(lines).not.toContain(PASSWORD);
  expect(lines).not.toContain(demo.partnerPassword);
  expect(lines).not.toContain('тайна');
  expect(lines).not.toContain(token);
  expect(lines).not.toMatch(/"sessionToken":"(?!\*\*\*")/);
});
