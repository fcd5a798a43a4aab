/*
 * Runs the request client against a scripted HTTP server and checks what goes out, what comes back
 * and what is logged. Each test scripts an answer, makes a call, then compares the recorded
 * request, the two captured log streams and the result. Named methods reject with an `Exception`
 * that carries a user-facing message, while `send` resolves with an `Outcome`, so failures are
 * checked in both forms. The server is shared by all the tests, so its answer and recorded
 * requests, like the settings store and the log capture, are set anew before each one. Time limits
 * are tested with a stub `fetch` and a fake clock instead of the server.
 */
import { type EndpointName, Endpoints, LIVE_WAIT_SECONDS } from 'contract';

import { MemoryKeyValueStore } from '@/platform/key-value-store/memory-store';
import { captureLogs } from '@/platform/logging';
import { Exception } from '@/utils/exception';
import { ScriptedServer } from '@test-support/scripted-server';

import { contextSettings } from './app-settings';
import { failureText, isFailure, type Outcome } from './outcome';
import {
  type AuthUserFields,
  getMessage,
  RequestAborted,
  RequestClient,
  removeUser,
} from './requests';
import { StoreKeys } from './store-keys';

/**
 * The service token and the session credential differ, so a value sent in the wrong header fails
 * the comparison.
 */
const TOKEN = 'svc-token';
const SESSION = 'session-credential-1';
const PHONE = '+996555123456';

/**
 * `server` lives for the whole run; `logs` is replaced before each test, so read it inside a test
 * and not while the cases are being declared.
 */
let server: ScriptedServer;
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.stop());

// The default answer, status 0, counts as success for the table's requests except `authenticate`,
// which needs a token. A stored session is present by default too, so a test about its absence has
// to replace the store itself.
beforeEach(() => {
  server.answerWith({ body: { status: 0 } });
  // Empties the recorded requests in place, because the counts and `server.last` in the tests must
  // concern their own calls and not those of an earlier test.
  server.requests.length = 0;
  contextSettings().useBackend(new MemoryKeyValueStore({ [StoreKeys.sessionToken]: SESSION }));
  logs = captureLogs();
});
// Ends this test's capture before the next `beforeEach` begins another.
afterEach(() => logs.stop());

/**
 * Without `timeoutMs` the client keeps its own limit, which a test below pins at 45 s. No session
 * source is passed either: the credential comes from the context's settings, which is why changing
 * that store changes the header sent.
 */
function client(timeoutMs?: number): RequestClient {
  return new RequestClient({
    serverRoot: server.url,
    timeoutMs,
    serviceUsername: 'svc',
    servicePassword: 'svc-pass',
  });
}

/** The message an operation failed with, and the failure itself. */
async function failure(call: Promise<unknown>): Promise<Exception> {
  // Both results become a value, so the helper itself decides what passes. A call that succeeds
  // yields a plain `Error`, which is not an `Exception` and therefore fails the next check instead
  // of slipping through.
  const error: unknown = await call.then(
    () => new Error('the request did not fail'),
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(Exception);
  return error as Exception;
}

describe('every request', () => {
  // The members stand in the order in which the `authUser` row builds its body, because the sent
  // text is compared with `JSON.stringify(registration)` character for character. The expected
  // diagnostic line is the same object without `password` and `secret`.
  const registration: AuthUserFields = {
    firstName: 'Айгуль',
    lastName: 'Асанова',
    patronymic: '',
    phoneNumber: PHONE,
    email: 'a@b.kg',
    password: 'pa ss',
    secret: 'word',
    gender: 2,
    birthDate: '1990-03-05',
  };

  // the contract's endpoint, call, body as sent, person-scoped, diagnostic lines, console lines
  const cases: [
    EndpointName,
    (c: RequestClient) => Promise<unknown>,
    string,
    boolean,
    string[],
    string[],
  ][] = [
    [
      'authenticate',
      (c) => c.authorizeToBackendServer(),
      '{"username":"svc","password":"svc-pass"}',
      false,
      ['REQUEST[POST] => PATH: /api/authenticate', 'RESPONSE[authenticate == 200] => '],
      [],
    ],
    [
      'getUser',
      (c) => c.getUser(TOKEN, PHONE),
      `{"username":"${PHONE}"}`,
      true,
      ['REQUEST[POST] => PATH: /api/get-user', 'RESPONSE[get-user == 200] => {"status":0}'],
      [],
    ],
    [
      'getSteps',
      (c) => c.getSteps(TOKEN, PHONE),
      `{"username":"${PHONE}"}`,
      true,
      ['REQUEST[POST] => PATH: /api/get-steps', 'RESPONSE[get-steps == 200] => {"status":0}'],
      [],
    ],
    [
      'saveSteps',
      (c) => c.saveSteps(TOKEN, PHONE),
      `{"username":"${PHONE}","steps":0}`,
      true,
      ['REQUEST[POST] => PATH: /api/save_steps', 'RESPONSE[save_steps == 200] => {"status":0}'],
      ['|| ---- saveSteps started ----- ||'],
    ],
    [
      'setCoinToUser',
      (c) => c.setCoinToUser(TOKEN, 4000, PHONE),
      `{"username":"${PHONE}","coin":4000}`,
      true,
      [
        'REQUEST[POST] => PATH: /api/set-coin-to-user',
        'RESPONSE[set-coin-to-user == 200] => {"status":0}',
      ],
      [`{"username":"${PHONE}","coin":4000}`],
    ],
    [
      'getPoints',
      (c) => c.getPoints(TOKEN, PHONE),
      `{"username":"${PHONE}"}`,
      true,
      ['REQUEST[POST] => PATH: /get-user-point', 'RESPONSE[get-user-point 200] => {"status":0}'],
      [],
    ],
    [
      'getHistory',
      (c) => c.getHistory(TOKEN, PHONE, 30),
      `{"username":"${PHONE}","days":30}`,
      true,
      ['REQUEST[POST] => PATH: /api/history', 'RESPONSE[history == 200] => {"status":0}'],
      [],
    ],
    [
      'loginUser',
      (c) => c.loginUser(TOKEN, 'pa ss', PHONE),
      `{"username":"${PHONE}","password":"pa ss"}`,
      false,
      [
        'REQUEST[POST] => PATH: /api/login-user',
        `body:  {"username":"${PHONE}"}`,
        'RESPONSE[login-user == 200] => {"status":0}',
      ],
      [],
    ],
    [
      'authUser',
      (c) => c.authUser(TOKEN, registration),
      JSON.stringify(registration),
      false,
      [
        'REQUEST[POST] => PATH: /api/authorize-user',
        `body : {"firstName":"Айгуль","lastName":"Асанова","patronymic":"","phoneNumber":"${PHONE}","email":"a@b.kg","gender":2,"birthDate":"1990-03-05"}`,
        'RESPONSE[authorize-user == 200] => {"status":0}',
      ],
      [],
    ],
    [
      'getCheckSum',
      (c) => c.getCheckSum(TOKEN, PHONE),
      `{"username":"${PHONE}"}`,
      true,
      ['REQUEST[POST] => PATH: /api/get-checksum', 'RESPONSE[get-checksum == 200] => {"status":0}'],
      [],
    ],
    [
      'getCategoryListRequest',
      (c) => c.getCategoryListRequest(TOKEN),
      '{"username":""}',
      false,
      ['REQUEST[POST] => PATH: /api/category-list'],
      [],
    ],
    [
      'getPartnerListRequest',
      (c) => c.getPartnerListRequest(TOKEN, 7),
      '{"categoryId":7}',
      false,
      ['REQUEST[POST] => PATH: /api/partner-list', 'RESPONSE[partner-list == 200] => {"status":0}'],
      [],
    ],
    [
      'getPersonByQr',
      (c) => c.getPersonByQr(TOKEN, ' scanned text '),
      '{"checkSum":" scanned text "}',
      true,
      [
        'REQUEST[POST] => PATH: /api/get-person-by-checksum',
        'RESPONSE[get-person-by-checksum == 200] => {"status":0}',
      ],
      [],
    ],
    [
      'receivePointDeduction',
      (c) => c.receivePointDeduction(150, TOKEN, PHONE, null),
      `{"username":"${PHONE}","score":150,"partnerUsername":null}`,
      true,
      [
        'REQUEST[POST] => PATH: /api/point-deductions',
        'RESPONSE[point-deductions == 200] => {"status":0}',
      ],
      [],
    ],
    [
      'liveEvents',
      (c) => c.send('liveEvents', TOKEN, PHONE, 40),
      `{"username":"${PHONE}","after":40}`,
      true,
      ['REQUEST[POST] => PATH: /api/events', 'RESPONSE[events == 200] => {"status":0}'],
      [],
    ],
  ];

  // Each case ties a table row to its visible effects. For example, `setCoinToUser` with 4000
  // sends `{"username":…,"coin":4000}`, and since its row sets `bodyToConsole`, the same text is
  // expected on the console. `getCategoryListRequest` expects one diagnostic line, as its
  // `responseLabel` is null. A changed label or body in the table must be changed here as well.
  it.each(cases)(
    '%s sends its request to its path in the contract and writes its log lines',
    async (name, call, body, personal, diagnostic, consoleLines) => {
      // The default answer has no `token`, and `tokenOf` throws on that, so this call would fail
      // before any check ran.
      if (name === 'authenticate') server.answerWith({ body: { token: 'jwt' } });
      await call(client());

      expect(server.requests).toHaveLength(1);
      const sent = server.last;
      expect(sent.method).toBe('POST');
      // The real path comes from the contract, whereas `logPath` in the table is just text for the
      // log. They are checked apart, so correcting one does not correct the other.
      expect(sent.url).toBe(Endpoints[name].path);
      // An exact text comparison, so member order and left-out members count:
      // `receivePointDeduction` must send `"partnerUsername":null`, yet no `deductionId` at all
      // when none is given.
      expect(sent.body).toBe(body);
      expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(sent.headers.accept).toBe('application/json');
      expect(sent.headers['x-requested-with']).toBe('XMLHttpRequest');
      // The token request goes out before there is a token, so it must carry no `Authorization`
      // header.
      expect(sent.headers.authorization).toBe(
        name === 'authenticate' ? undefined : `Bearer ${TOKEN}`,
      );
      // The store holds a session in every case, so an absent header shows that the client
      // withheld it from a request that is not personal, not that there was nothing to send.
      expect(sent.headers['x-session-token']).toBe(personal ? SESSION : undefined);
      // Whole arrays are compared, so an extra line or a different order fails as well.
      expect(logs.diagnostic).toEqual(diagnostic);
      expect(logs.console).toEqual(consoleLines);
    },
  );

  // `getUser` is a personal request and would carry the header if it could. The header must be
  // missing altogether, not sent with an empty value.
  it('sends no session header when none is stored', async () => {
    contextSettings().useBackend(new MemoryKeyValueStore());
    await client().getUser(TOKEN, PHONE);
    expect(server.last.headers).not.toHaveProperty('x-session-token');
  });

  it('decodes the answer into its model', async () => {
    server.answerWith({ body: { status: 0, response: { name: 'Айгуль', score: 12 } } });
    const answer = await client().getUser(TOKEN, PHONE);
    expect(answer.status).toBe(0);
    expect(answer.response?.name).toBe('Айгуль');
    expect(answer.response?.score).toBe(12);
  });

  it('keeps session credentials of sign-in answers out of the log', async () => {
    server.answerWith({
      body: { status: 0, response: { id: 3, name: 'user', sessionToken: 'S3CR3T' } },
    });
    const answer = await client().loginUser(TOKEN, 'pw', PHONE);
    expect(answer.response?.sessionToken).toBe('S3CR3T');
    // Index 2, because a sign-in writes three lines: the request, its body and the response. The
    // credential is masked in the line, while the decoded model above still holds the real value
    // that the caller has to store.
    expect(logs.diagnostic[2]).toBe(
      'RESPONSE[login-user == 200] => {"status":0,"response":{"id":3,"name":"user","sessionToken":"***"}}',
    );
    // The closing quote in `pw"` makes the pattern match the password as a JSON value, as in
    // `"password":"pw"`, and not any stray "pw".
    expect([...logs.diagnostic, ...logs.console].join('\n')).not.toMatch(/S3CR3T|pw"/);
  });
});

describe('failures', () => {
  it('404 with an empty body: the service is not available', async () => {
    server.answerWith({ status: 404 });
    const error = await failure(client().getUser(TOKEN, PHONE));
    expect(error.message).toBe('Данная услуга недоступна');
    expect(error.toString()).toBe('Exception: Данная услуга недоступна');
    expect(logs.diagnostic).toEqual([
      'REQUEST[POST] => PATH: /api/get-user',
      'RESPONSE[get-user == 404] => ',
    ]);
    // The console keeps the technical text while the exception carries the translated one. The
    // text is prefix, status, a space and the body, so an empty body leaves the trailing space.
    expect(logs.console).toEqual([
      'getUser Request: Exception: response.statusCode getUser != 404 ',
    ]);
  });

  // The message is looked up in the whole failure text, body included. Here that text holds both
  // 401 and 500, so what the backend writes in an error body can change what the user reads.
  it('401 whose body holds 500: the overload message, since 500 is looked for first', async () => {
    server.answerWith({ status: 401, body: '{"error":"code 500"}' });
    const error = await failure(client().getPoints(TOKEN, PHONE));
    expect(error.message).toBe(
      'Ошибка на сервере, возможно сервер перегружен; попробуйте еще раз через несколько минут',
    );
  });

  // The server would answer after 2000 ms and the client gives up after 100 ms. Staying under 1500
  // ms proves that the call ended by its own limit and did not wait for the answer.
  it('an answer slower than the time-out shows the default message', async () => {
    server.answerWith({ delayMs: 2000, body: { status: 0 } });
    const started = Date.now();
    const error = await failure(client(100).getCheckSum(TOKEN, PHONE));
    expect(Date.now() - started).toBeLessThan(1500);
    expect(error.message).toBe('Небольшая неполадка на сервере, попробуйте еще раз');
    expect(error.toString()).toBe('Exception: Небольшая неполадка на сервере, попробуйте еще раз');
    expect(logs.console).toEqual([
      'getCheckSum Request: TimeoutException: the complete answer did not arrive within 0.1 s',
    ]);
    // Even the REQUEST line is missing, because both lines are written once the answer is in; a
    // timed-out request leaves its catch line alone.
    expect(logs.diagnostic).toEqual([]);
  });

  it('gives an answer 45 seconds, and no longer', async () => {
    // The fake clock has to be in place before the request starts, or its time-out would be set on
    // the real one.
    jest.useFakeTimers();
    try {
      // an HTTP client that never answers, and lets go when the request is given up
      const silent = new RequestClient({
        serverRoot: server.url,
        // The stub rejects with an ordinary error when its signal aborts, much as a real `fetch`
        // would. The outcome must still be `timedOut`, so the client has to tell its own time-out
        // from a connection failure.
        fetch: (_url, init) =>
          new Promise((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      });
      let outcome: Outcome<unknown> | undefined;
      // Not awaited, since the promise settles only after the clock has been moved on; awaiting it
      // here would hang the test.
      void silent.send('getPoints', TOKEN, PHONE).then((settled) => (outcome = settled));
      // Stops 1 ms short of the limit: 44,999 ms gives nothing, and one more makes 45,000 ms and
      // the time-out. The async variant also lets pending promise callbacks run, which the client
      // needs to get as far as its timer and to settle afterwards.
      await jest.advanceTimersByTimeAsync(44_999);
      expect(outcome).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toEqual({
        kind: 'timedOut',
        detail: 'TimeoutException: the complete answer did not arrive within 45 s',
      });
      expect(logs.console).toEqual([
        'get-user-point Request: TimeoutException: the complete answer did not arrive within 45 s',
      ]);
    } finally {
      // In `finally`, because later tests talk to a real server and would stall on a fake clock if
      // this one failed halfway.
      jest.useRealTimers();
    }
  });

  // The same bytes go to a row with `decoding: 'utf8'` and to one with `'charset'`. With no
  // charset in the content type, the second reads each byte as one character, so the four Cyrillic
  // letters, two bytes each, become eight characters.
  it('a UTF-8 body without charset: read as UTF-8 or as Latin-1, as the request says', async () => {
    const body = '{"status":0,"response":{"name":"Иван","checkSum":"Иван"}}';
    server.answerWith({ body, headers: { 'Content-Type': 'application/json' } });
    const user = await client().getUser(TOKEN, PHONE);
    const checkSum = await client().getCheckSum(TOKEN, PHONE);
    expect(user.response?.name).toBe('Иван');
    // Strict Latin-1 keeps byte 0x98, the second of "И", as U+0098. `TextDecoder` treats the label
    // "latin1" as windows-1252 and would turn that byte into another character, so swapping it in
    // would break this.
    expect(checkSum.response?.checkSum).toBe(Buffer.from('Иван', 'utf8').toString('latin1'));
    // the log line is the body decoded by the charset, for both kinds of request
    expect(logs.diagnostic[1]).toBe(
      `RESPONSE[get-user == 200] => ${Buffer.from(body).toString('latin1')}`,
    );
  });

  // The byte 0xff occurs in no valid UTF-8, whereas Latin-1 accepts every byte. The failure
  // therefore shows that the row's `decoding` outranks the charset declared by the answer, and
  // that bad bytes are rejected, not replaced.
  it('a UTF-8 request rejects malformed bytes whatever the charset says', async () => {
    server.answerWith({
      body: Buffer.from([0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]),
      headers: { 'Content-Type': 'application/json; charset=iso-8859-1' },
    });
    const error = await failure(client().getPartnerListRequest(TOKEN, 1));
    expect(error.message).toBe('Небольшая неполадка на сервере, попробуйте еще раз');
    expect(logs.console[0]).toMatch(/^partner-list Request: FormatException: Invalid UTF-8/);
  });

  it.each([
    ['a body that is not JSON', 'abc'],
    ['a member of the wrong JSON type', '{"status":"0"}'],
    ['an answer that is not an object', '[1]'],
  ])('status 200 with %s fails with the default message', async (_case, body) => {
    server.answerWith({ body });
    const error = await failure(client().setCoinToUser(TOKEN, 10, PHONE));
    expect(error.message).toBe('Небольшая неполадка на сервере, попробуйте еще раз');
    // Index 1, because `setCoinToUser` first writes its body to the console. Text that does not
    // parse gives a `SyntaxError`, and well-formed JSON of the wrong shape a `FormatException`.
    expect(logs.console[1]).toMatch(/^setCoinToUser Request: (SyntaxError|FormatException): /);
  });

  // The `getSteps` row sets `untranslated`, so the technical text becomes the message itself. As
  // that text already starts with "Exception: ", `toString` shows the prefix twice.
  it('getSteps passes the error text on untranslated', async () => {
    server.answerWith({ status: 500, body: 'overloaded' });
    const error = await failure(client().getSteps(TOKEN, PHONE));
    expect(error.message).toBe('Exception: response.statusCode getCheckSum != 500 overloaded');
    expect(error.toString()).toBe(
      'Exception: Exception: response.statusCode getCheckSum != 500 overloaded',
    );
    expect(logs.console).toEqual([
      'getSteps Request: Exception: response.statusCode getCheckSum != 500 overloaded',
    ]);
  });

  // HTTP 200 is not enough for the token request: an answer whose token is null must fail here,
  // before a caller could send it on as a credential.
  it('the token request fails when the answer has no token', async () => {
    server.answerWith({ body: { token: null } });
    const error = await failure(client().authorizeToBackendServer());
    expect(error.message).toBe('Небольшая неполадка на сервере, попробуйте еще раз');
    expect(logs.console[0]).toMatch(/^authorizeToBackendServer Request: FormatException/);
  });

  it('sign-up failures carry the token request label and their own prefix', async () => {
    server.answerWith({ status: 503, body: '' });
    const error = await failure(
      client().authUser(TOKEN, {
        firstName: 'a',
        lastName: 'b',
        patronymic: '',
        phoneNumber: PHONE,
        email: 'a@b.c',
        password: 'p',
        secret: 's',
        gender: 1,
        birthDate: '2000-01-01',
      }),
    );
    expect(error.message).toBe(
      'Сервер недоступен, возникли технические неполадки; придется подождать до завтра',
    );
    // The `authUser` row has the same `catchLabel` as `authenticate`, so in a log the two are told
    // apart by what follows: "viola" stands in the sign-up prefix and not in the other.
    expect(logs.console).toEqual([
      'authorizeToBackendServer Request: Exception: response.statusCode viola != 503 ',
    ]);
  });

  // Starting a server and stopping it gives an address where nobody listens any more, so the
  // connection fails without relying on a fixed port.
  it('a refused connection fails with a message and leaves the client usable', async () => {
    const gone = await ScriptedServer.start();
    await gone.stop();
    const closed = new RequestClient({ serverRoot: gone.url });
    const error = await failure(closed.getCategoryListRequest(TOKEN));
    // The wording of a refused connection depends on the platform, so the expected message is
    // worked out from the logged text, with the row's label cut off, and not written down here.
    expect(error.message).toBe(
      getMessage(logs.console[0]!.slice('category-list Request: '.length)),
    );
    await expect(client().getCategoryListRequest(TOKEN)).resolves.toBeDefined();
  });
});

describe('a long wait for live news', () => {
  it('leaves `after` out of the first wait, which asks where the next one starts', async () => {
    await client().send('liveEvents', TOKEN, PHONE);
    expect(server.last.body).toBe(`{"username":"${PHONE}"}`);
  });

  it('ended by its signal: rejects at once, and writes no line', async () => {
    server.answerWith({ delayMs: 10_000, body: { status: 0 } });
    const stop = new AbortController();
    const started = Date.now();
    const waiting = client().sendWith('liveEvents', TOKEN, { signal: stop.signal }, PHONE, 40);
    // Waits until the request has reached the server. Aborting earlier could stop it before it was
    // sent, which is the separate case at the end of this test, and the final count of one request
    // would not hold.
    while (server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    stop.abort();
    await expect(waiting).rejects.toBeInstanceOf(RequestAborted);
    // The answer is due after 10 s, so ending within 5 s means that the signal ended the wait.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(logs.diagnostic).toEqual([]);
    expect(logs.console).toEqual([]);

    // a signal that has already fired sends nothing
    await expect(
      client().sendWith('liveEvents', TOKEN, { signal: stop.signal }, PHONE, 40),
    ).rejects.toBeInstanceOf(RequestAborted);
    // Still the one request of the first wait: the second call was refused before it reached the
    // network.
    expect(server.requests).toHaveLength(1);
  });

  it("fits the backend's longest wait within the time-out", async () => {
    jest.useFakeTimers();
    try {
      // an answer that comes when the backend has held the wait as long as it may, and then some
      const held = new RequestClient({
        serverRoot: server.url,
        // The stub ignores the abort signal and answers 10 s after the longest wait. With the 25 s
        // named in the request table that is 35 s, inside the 45 s limit; raising the wait to 35 s
        // or more would bring the time-out first and turn the outcome into `timedOut`.
        fetch: () =>
          new Promise((resolve) =>
            setTimeout(
              () => resolve(new Response('{"status":0,"response":{"events":[],"last":40}}')),
              LIVE_WAIT_SECONDS * 1000 + 10_000,
            ),
          ),
      });
      let outcome: Outcome<unknown> | undefined;
      void held.send('liveEvents', TOKEN, PHONE, 40).then((settled) => (outcome = settled));
      await jest.advanceTimersByTimeAsync(LIVE_WAIT_SECONDS * 1000 + 10_000);
      expect(outcome?.kind).toBe('ok');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('what a request came to', () => {
  it.each<[string, Parameters<typeof server.answerWith>[0], Partial<Outcome<unknown>>, string]>([
    ['status 0', { body: { status: 0 } }, { kind: 'ok' }, ''],
    [
      'a status the contract names',
      { body: { status: 17 } },
      { kind: 'refused', status: 'notEnoughPoints' },
      '',
    ],
    [
      'a status it does not name',
      { body: { status: 5 } },
      { kind: 'refused', status: undefined },
      '',
    ],
    ['no status', { body: {} }, { kind: 'refused', status: undefined }, ''],
    [
      'HTTP 503',
      { status: 503, body: '' },
      { kind: 'serverFailure', httpStatus: 503 },
      'Exception: Сервер недоступен, возникли технические неполадки; придется подождать до завтра',
    ],
    [
      'a body that is not JSON',
      { body: 'abc' },
      { kind: 'badData' },
      'Exception: Небольшая неполадка на сервере, попробуйте еще раз',
    ],
  ])('%s', async (_case, answer, expected, shown) => {
    server.answerWith(answer);
    // `send` takes the token first and then the arguments in the order of the row's `body`:
    // amount, person, partner. The named method `receivePointDeduction` takes the amount before
    // the token, so the two calls are not interchangeable.
    const outcome = await client().send('receivePointDeduction', TOKEN, 150, PHONE, null);
    expect(outcome).toMatchObject(expected);
    // An `ok` or `refused` outcome is not a failure, so those rows expect an empty text; a refusal
    // reaches the caller as a status name, for the caller to word.
    expect(isFailure(outcome) ? failureText(outcome) : '').toBe(shown);
  });

  it('a connection that found nobody is offline, and its own error text words it', async () => {
    const gone = await ScriptedServer.start();
    await gone.stop();
    const outcome = await new RequestClient({ serverRoot: gone.url }).send('getUser', TOKEN, PHONE);
    expect(outcome.kind).toBe('offline');
    // The logged line is the label followed by the same detail that the outcome carries, so
    // cutting off the label gives the expected value whatever the platform's error says.
    const detail = logs.console[0]!.slice('getUser Request: '.length);
    expect(outcome).toEqual({ kind: 'offline', detail });
    expect(isFailure(outcome) && failureText(outcome)).toBe(`Exception: ${getMessage(detail)}`);
  });
});

// The lookup goes through an ordered list of fragments and takes the first one found anywhere in
// the text, with letter case counting. Order therefore decides: "401 then 502" gives the text for
// 502. Digits are not matched as whole numbers, so port 45020 also counts as 502.
describe('getMessage', () => {
  const DEFAULT = 'Небольшая неполадка на сервере, попробуйте еще раз';
  const NO_INTERNET = 'У вас нет интернета, попробуйте позже';
  // The last rows pin the 256-character window. With 253 filler characters, "401" ends exactly at
  // 256 and is found; with 254 its last digit falls outside, "40" matches nothing and the default
  // is shown.
  it.each([
    ['an empty text', '', DEFAULT],
    ['no fragment', 'nothing known here', DEFAULT],
    ['502', 'Exception: response.statusCode getUser != 502 ', 'Нет интернета'],
    ['Network is unreachable', 'SocketException: Network is unreachable', NO_INTERNET],
    ['a connection closed early', 'Connection closed before full header was received', NO_INTERNET],
    ['Write failed', 'Write failed', NO_INTERNET],
    ['a failed fetch in Chromium', 'TypeError: Failed to fetch', NO_INTERNET],
    [
      'a failed fetch in Firefox',
      'TypeError: NetworkError when attempting to fetch resource.',
      NO_INTERNET,
    ],
    ['a failed fetch in Safari', 'TypeError: Load failed', NO_INTERNET],
    ['Safari offline', 'TypeError: The Internet connection appears to be offline.', NO_INTERNET],
    ['a connection lost in Safari', 'TypeError: The network connection was lost.', NO_INTERNET],
    [
      '500',
      'x 500 y',
      'Ошибка на сервере, возможно сервер перегружен; попробуйте еще раз через несколько минут',
    ],
    [
      '503',
      '503',
      'Сервер недоступен, возникли технические неполадки; придется подождать до завтра',
    ],
    ['504', '504', 'Сервер перегружен, повторите попытку через минуту'],
    ['404', '!= 404 ', 'Данная услуга недоступна'],
    [
      '403',
      '403',
      'У Вас нет доступа к этой услуге, возможно Вы были заблокированы за несколько неудачных попыток авторизации, повторите попытку завтра',
    ],
    ['401', '401', 'Вы не авторизованы, пожалуйста пройдите регистрацию'],
    [
      'UserNotFound',
      'UserNotFound',
      'Персональный номер не найден, убедитесь что номер правильный',
    ],
    ['fragments in another letter case', 'usernotfound network is unreachable', DEFAULT],
    ['the first row wins, not the first occurrence', '401 then 502', 'Нет интернета'],
    ['digits of an address', 'connect ECONNREFUSED 127.0.0.1:45020', 'Нет интернета'],
    [
      'a fragment ending at character 256',
      `${'x'.repeat(253)}401`,
      'Вы не авторизованы, пожалуйста пройдите регистрацию',
    ],
    ['a fragment cut by the 256-character limit', `${'x'.repeat(254)}401`, DEFAULT],
    [
      '300 characters with UserNotFound after character 256',
      `${'x'.repeat(260)}UserNotFound${'y'.repeat(28)}`,
      DEFAULT,
    ],
  ])('%s', (_case, text, message) => {
    expect(getMessage(text)).toBe(message);
    // The client's own method must agree with the free function, so both run through the same
    // rows.
    expect(client().getMessage(text)).toBe(message);
  });
});

describe('the one-off account removal', () => {
  // An HTTP 404 resolves to the number 404 instead of rejecting, so the caller must look at the
  // status itself. The session is passed in as an argument here, and the username "null" goes out
  // as an ordinary string.
  it('sends the four headers, the session and the body, and gives the status', async () => {
    server.answerWith({ status: 404, body: { status: 12 } });
    await expect(removeUser(server.url, TOKEN, 'null', SESSION)).resolves.toBe(404);
    const sent = server.last;
    expect(sent.url).toBe('/user/api/remove-user');
    expect(sent.body).toBe('{"username":"null"}');
    expect(sent.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      accept: 'application/json',
      authorization: `Bearer ${TOKEN}`,
      'x-requested-with': 'XMLHttpRequest',
      'x-session-token': SESSION,
    });
    // Unlike the requests of the table, this call writes no request, response or catch line.
    expect(logs.diagnostic).toEqual([]);
    expect(logs.console).toEqual([]);
  });
});
