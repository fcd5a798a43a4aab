import { Type, type Static, type StringOptions, type TSchema } from '@sinclair/typebox';

import { PATHS } from 'contract/paths';

export type { Static, TSchema } from '@sinclair/typebox';
export { STATUS, type StatusName } from 'contract/status';
export { PATHS } from 'contract/paths';

/*
 * The wire shapes of the backend: every request body and every answer, written once. The server
 * validates bodies and writes answers with these schemas; the app takes its types from them and
 * nothing else (type-only imports, so none of this reaches a bundle).
 */

/*
 * Request bodies. Members the app does not send are dropped before the handlers see the body;
 * wrong types, missing members and out-of-range values answer 400.
 */

const NO_NUL = '^[^\\u0000]*$';
const INT32_MAX = 2_147_483_647;
/**
 * The largest id that the server's id columns hold (32-bit on PostgreSQL). An id in a request
 * that is beyond it names nothing, and is answered as an unknown one.
 */
export const ID_MAX = INT32_MAX;

const Text = (options: StringOptions = {}) => Type.String({ pattern: NO_NUL, ...options });
const Username = Text({ maxLength: 64 });

/** The shortest password a new account may have. */
export const MIN_PASSWORD_LENGTH = 6;
const strict = { additionalProperties: false } as const;

export const AuthenticateBody = Type.Object(
  { username: Text({ maxLength: 256 }), password: Text({ maxLength: 256 }) },
  strict,
);
export type AuthenticateBody = Static<typeof AuthenticateBody>;

export const UsernameBody = Type.Object({ username: Username }, strict);
export type UsernameBody = Static<typeof UsernameBody>;

export const LoginBody = Type.Object(
  { username: Username, password: Text({ maxLength: 256 }) },
  strict,
);
export type LoginBody = Static<typeof LoginBody>;

export const SignUpBody = Type.Object(
  {
    firstName: Text({ minLength: 1, maxLength: 100 }),
    lastName: Text({ minLength: 1, maxLength: 100 }),
    patronymic: Text({ maxLength: 100 }),
    phoneNumber: Type.String({ pattern: '^\\+996[0-9]{9}$' }),
    email: Text({ maxLength: 254 }),
    password: Text({ minLength: MIN_PASSWORD_LENGTH, maxLength: 256 }),
    secret: Text({ minLength: 1, maxLength: 256 }),
    /** 1 for "Мужской", 2 for "Женский". */
    gender: Type.Union([Type.Literal(1), Type.Literal(2)]),
    /** Year-month-day, such as 1990-03-05. */
    birthDate: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }),
  },
  strict,
);
export type SignUpBody = Static<typeof SignUpBody>;

export const SaveStepsBody = Type.Object(
  { username: Username, steps: Type.Integer({ minimum: 0, maximum: INT32_MAX }) },
  strict,
);
export type SaveStepsBody = Static<typeof SaveStepsBody>;

export const SetCoinBody = Type.Object(
  {
    username: Username,
    coin: Type.Integer({ minimum: 0, maximum: INT32_MAX }),
    exchangeId: Type.Optional(Text({ minLength: 1, maxLength: 64 })),
  },
  strict,
);
export type SetCoinBody = Static<typeof SetCoinBody>;

// Whatever the desk's scanner read: a text too long to be a checksum is an unknown one.
export const CheckSumBody = Type.Object({ checkSum: Text() }, strict);
export type CheckSumBody = Static<typeof CheckSumBody>;

/**
 * A desk without a camera types the walker's number and the six-digit code under the QR picture.
 * Wrong pairs count against the code (3, then it is spent) and the partner (10 in 10 minutes,
 * then 429 with Retry-After).
 */
export const CodeBody = Type.Object(
  {
    username: Type.String({ pattern: '^\\+996[0-9]{9}$' }),
    code: Type.String({ pattern: '^[0-9]{6}$' }),
  },
  strict,
);
export type CodeBody = Static<typeof CodeBody>;

/** The walker's phone asks whether the code it shows still stands. */
export const CheckSumStateBody = Type.Object(
  { username: Username, checkSum: Text({ maxLength: 256 }) },
  strict,
);
export type CheckSumStateBody = Static<typeof CheckSumStateBody>;

export const CategoryListBody = Type.Object({ username: Username }, strict);
export type CategoryListBody = Static<typeof CategoryListBody>;

export const PartnerListBody = Type.Object(
  { categoryId: Type.Integer({ minimum: 0, maximum: ID_MAX }) },
  strict,
);
export type PartnerListBody = Static<typeof PartnerListBody>;

export const DeductionBody = Type.Object(
  {
    username: Username,
    score: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
    partnerUsername: Type.Union([Username, Type.Null()]),
    /** The desk's key: a repeat under the same key is answered the first time's way, once. */
    deductionId: Type.Optional(Text({ minLength: 1, maxLength: 64 })),
  },
  strict,
);
export type DeductionBody = Static<typeof DeductionBody>;

/** A signed-out person sets a new password with the secret word given at sign-up. */
export const ResetPasswordBody = Type.Object(
  {
    username: Username,
    secret: Text({ minLength: 1, maxLength: 256 }),
    password: Text({ minLength: MIN_PASSWORD_LENGTH, maxLength: 256 }),
  },
  strict,
);
export type ResetPasswordBody = Static<typeof ResetPasswordBody>;

/** The longest period of a walker's history, in days. */
export const MAX_HISTORY_DAYS = 92;
export const HistoryBody = Type.Object(
  { username: Username, days: Type.Integer({ minimum: 1, maximum: MAX_HISTORY_DAYS }) },
  strict,
);
export type HistoryBody = Static<typeof HistoryBody>;

/** The longest period of a desk's history, in days. */
export const MAX_DEDUCTION_HISTORY_DAYS = 31;
export const DeductionHistoryBody = Type.Object(
  {
    partnerUsername: Username,
    days: Type.Integer({ minimum: 1, maximum: MAX_DEDUCTION_HISTORY_DAYS }),
  },
  strict,
);
export type DeductionHistoryBody = Static<typeof DeductionHistoryBody>;

export const CancelDeductionBody = Type.Object(
  {
    partnerUsername: Username,
    /** The deduction's ledger id, as its answer and the desk's history give it. */
    deductionId: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  },
  strict,
);
export type CancelDeductionBody = Static<typeof CancelDeductionBody>;

/** How long after a deduction its partner may still cancel it. */
export const CANCEL_WINDOW_MINUTES = 10;

/**
 * A walker's wait for news of their balance (a deduction, a refund). Without `after` it answers
 * at once with the id of the walker's latest event, where the next wait starts; with it, it
 * answers as soon as there is an event after that id, or with none after `LIVE_WAIT_SECONDS`.
 */
export const LiveEventsBody = Type.Object(
  {
    username: Username,
    after: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
  },
  strict,
);
export type LiveEventsBody = Static<typeof LiveEventsBody>;

/** The longest the server holds a wait for live events before answering it with none. */
export const LIVE_WAIT_SECONDS = 25;
/** Waits held at once for one person; a further one ends the oldest (answered `replaced`). */
export const MAX_LIVE_WAITS_PER_PERSON = 3;

/** The daily goals a walker may keep, in steps. */
export const MIN_DAILY_GOAL = 1000;
export const MAX_DAILY_GOAL = 100_000;
/** The reminder's time of day, "HH:MM", or "off". */
export const GOAL_REMINDER_PATTERN = '^(off|([01][0-9]|2[0-3]):[0-5][0-9])$';
/**
 * The walker's settings: with `username` alone they are read; with the daily goal and the
 * reminder as well, those are kept (both or neither, else 400).
 */
export const SettingsBody = Type.Object(
  {
    username: Username,
    dailyGoal: Type.Optional(Type.Integer({ minimum: MIN_DAILY_GOAL, maximum: MAX_DAILY_GOAL })),
    goalReminder: Type.Optional(Type.String({ pattern: GOAL_REMINDER_PATTERN })),
  },
  strict,
);
export type SettingsBody = Static<typeof SettingsBody>;

/*
 * Replies: the answer of a request the endpoint could handle, HTTP 200 with the outcome in
 * `status` and, on success, the `response`.
 */

const Answer = <T extends TSchema>(response: T) =>
  Type.Object({
    status: Type.Integer(),
    message: Type.String(),
    response: Type.Optional(response),
  });
const NoResponse = Type.Object({ status: Type.Integer(), message: Type.String() });

const PersonType = { id: Type.Integer(), name: Type.String() };
const PersonRecord = {
  id: Type.Integer(),
  firstname: Type.String(),
  surname: Type.String(),
  patronymic: Type.String(),
  createDate: Type.String(),
  phoneNumber: Type.String(),
  email: Type.String(),
  personType: Type.Object(PersonType),
};

export const Replies = {
  authenticate: Type.Object({ token: Type.String() }),
  health: Type.Object({ status: Type.String() }),
  login: Answer(Type.Object({ ...PersonType, sessionToken: Type.String() })),
  signUp: Answer(Type.Object({ ...PersonRecord, sessionToken: Type.String() })),
  user: Answer(
    Type.Object({
      score: Type.Integer(),
      name: Type.String(),
      shopName: Type.Optional(Type.String()),
    }),
  ),
  done: NoResponse,
  steps: Answer(Type.Object({ steps: Type.Integer(), username: Type.String() })),
  score: Answer(Type.Object({ score: Type.Integer() })),
  /**
   * An exchange's answer: the balance after it and the points that this exchange credited (the
   * first answer's, for a repeat under the same key), so that a client tells the walker what the
   * exchange brought without working it out from a balance that other moves may have changed.
   */
  exchange: Answer(
    Type.Object({
      score: Type.Integer(),
      credited: Type.Optional(Type.Integer({ minimum: 0 })),
    }),
  ),
  checkSum: Answer(
    Type.Object({
      checkSum: Type.String(),
      validSeconds: Type.Integer(),
      /** Six digits that a desk may type in place of scanning; they live and die with the QR code. */
      code: Type.String(),
    }),
  ),
  /**
   * "valid": the code stands; "locked": spent by wrong codes typed at a desk; "gone": used,
   * replaced or expired.
   */
  checkSumState: Answer(
    Type.Object({
      state: Type.Union([Type.Literal('valid'), Type.Literal('locked'), Type.Literal('gone')]),
    }),
  ),
  personByCheckSum: Answer(
    Type.Object({
      firstname: Type.String(),
      surname: Type.String(),
      phoneNumber: Type.String(),
      score: Type.Integer(),
    }),
  ),
  categories: Answer(
    Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), logo: Type.String() })),
  ),
  partners: Answer(
    Type.Array(
      Type.Object({
        id: Type.Integer(),
        name: Type.String(),
        category: Type.String(),
        logo: Type.String(),
        miniDesc: Type.String(),
      }),
    ),
  ),
  balance: Answer(Type.Integer()),
  /** A deduction's answer: the new balance and, on success, the deduction's ledger id. */
  deduction: Type.Object({
    status: Type.Integer(),
    message: Type.String(),
    response: Type.Optional(Type.Integer()),
    deductionId: Type.Optional(Type.Integer()),
  }),
  history: Answer(
    Type.Object({
      /** Oldest first, one for every day of the period, in the server's local days. */
      days: Type.Array(
        Type.Object({
          date: Type.String(),
          /** The day count the app saved, at its highest that day. */
          steps: Type.Integer(),
          exchangedSteps: Type.Integer(),
          /** Points credited by the day's exchanges. */
          points: Type.Integer(),
          /** Points taken by the day's deductions that still stand (a cancelled one is not spent). */
          spent: Type.Integer(),
          /** True where the daily cap cut an exchange of that day. */
          capped: Type.Boolean(),
        }),
      ),
      /** Newest first, at most 200. Points are signed: a deduction's are negative. */
      entries: Type.Array(
        Type.Object({
          at: Type.String(),
          kind: Type.Union([
            Type.Literal('exchange'),
            Type.Literal('deduction'),
            Type.Literal('refund'),
          ]),
          points: Type.Integer(),
          steps: Type.Union([Type.Integer(), Type.Null()]),
          shop: Type.Union([Type.String(), Type.Null()]),
        }),
      ),
    }),
  ),
  /** The walker's settings; `changedAt` (ISO 8601) is null until the walker first changes them. */
  settings: Answer(
    Type.Object({
      dailyGoal: Type.Integer(),
      goalReminder: Type.String(),
      changedAt: Type.Union([Type.String(), Type.Null()]),
    }),
  ),
  deductionHistory: Answer(
    Type.Object({
      /** Oldest first, one for every day of the period; cancelled deductions are not counted. */
      totals: Type.Array(
        Type.Object({ date: Type.String(), count: Type.Integer(), points: Type.Integer() }),
      ),
      /** Newest first, at most 200. */
      entries: Type.Array(
        Type.Object({
          deductionId: Type.Integer(),
          at: Type.String(),
          /** First name and the surname's initial: "Айгуль Т.". */
          customer: Type.String(),
          /** The phone's last four digits: "…0111". */
          phoneTail: Type.String(),
          /** The points taken, a positive number. */
          points: Type.Integer(),
          cancelled: Type.Boolean(),
          /** True while the asking partner made it and the cancel window is open. */
          cancellable: Type.Boolean(),
        }),
      ),
    }),
  ),
  /** News of a walker's balance, oldest first. */
  liveEvents: Answer(
    Type.Object({
      events: Type.Array(
        Type.Object({
          /** The ledger row's id: the next wait starts after the last one seen. */
          id: Type.Integer(),
          kind: Type.Union([Type.Literal('deduction'), Type.Literal('refund')]),
          /** The points taken or given back, a positive number. */
          points: Type.Integer(),
          /** The walker's balance right after it. */
          balance: Type.Integer(),
          shop: Type.Union([Type.String(), Type.Null()]),
          at: Type.String(),
        }),
      ),
      /** Where the next wait starts: the last event's id, or the `after` asked with. */
      last: Type.Integer(),
      /** True when a newer wait of the same person ended this one. */
      replaced: Type.Boolean(),
    }),
  ),
};

/*
 * The endpoints the app calls, named after its requests: the path from the server root (written
 * once, in `PATHS`, under the same name), the body, the answer, and example answers (its success
 * and its main refusals, as the server writes them).
 */

type Examples<R extends TSchema> = { readonly ok: Static<R> } & Readonly<Record<string, Static<R>>>;

const endpoint = <P extends string, B extends TSchema, R extends TSchema>(
  path: P,
  body: B,
  reply: R,
  examples: NoInfer<Examples<R>>,
) => ({ path, body, reply, examples });

const notFound = { status: 12, message: 'User not found' };

export const Endpoints = {
  authenticate: endpoint(PATHS.authenticate, AuthenticateBody, Replies.authenticate, {
    ok: { token: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJzdGVwc2FwcHNlcnZpY2UifQ.c2lnbmF0dXJl' },
  }),
  loginUser: endpoint(PATHS.loginUser, LoginBody, Replies.login, {
    ok: {
      status: 0,
      message: 'OK',
      response: { id: 1, name: 'user', sessionToken: 'Vh2xk9Qw3s7NfLr0aZt4Yc' },
    },
    partner: {
      status: 0,
      message: 'OK',
      response: { id: 2, name: 'partner', sessionToken: 'p1Qx8mWv2Rt6Ls9Kd3Hj0a' },
    },
    notFound,
    wrongPassword: { status: 13, message: 'Wrong password' },
  }),
  authUser: endpoint(PATHS.authUser, SignUpBody, Replies.signUp, {
    ok: {
      status: 0,
      message: 'OK',
      response: {
        id: 7,
        firstname: 'Айгуль',
        surname: 'Асанова',
        patronymic: '',
        createDate: '2026-12-21T09:00:00.000Z',
        phoneNumber: '+996555123456',
        email: 'aigul@example.kg',
        personType: { id: 1, name: 'user' },
        sessionToken: 'Vh2xk9Qw3s7NfLr0aZt4Yc',
      },
    },
    userExists: { status: 11, message: 'User already exists' },
  }),
  getUser: endpoint(PATHS.getUser, UsernameBody, Replies.user, {
    ok: { status: 0, message: 'OK', response: { score: 120, name: 'Айгуль' } },
    partner: {
      status: 0,
      message: 'OK',
      response: { score: 0, name: 'Бакыт', shopName: 'Кафе «Арча»' },
    },
    notFound,
  }),
  removeUser: endpoint(PATHS.removeUser, UsernameBody, Replies.done, {
    ok: { status: 0, message: 'User removed' },
    // Sent with HTTP 404.
    notFound,
  }),
  getSteps: endpoint(PATHS.getSteps, UsernameBody, Replies.steps, {
    ok: { status: 0, message: 'OK', response: { steps: 4200, username: '+996555123456' } },
    notFound,
  }),
  saveSteps: endpoint(PATHS.saveSteps, SaveStepsBody, Replies.done, {
    ok: { status: 0, message: 'Steps saved' },
    notFound,
  }),
  setCoinToUser: endpoint(PATHS.setCoinToUser, SetCoinBody, Replies.exchange, {
    ok: { status: 0, message: 'OK', response: { score: 150, credited: 30 } },
    // Above the day's cap, or a repeat of an exchange that credited nothing.
    nothingCredited: { status: 0, message: 'OK', response: { score: 150, credited: 0 } },
    notFound,
  }),
  getPoints: endpoint(PATHS.getPoints, UsernameBody, Replies.score, {
    ok: { status: 0, message: 'OK', response: { score: 150 } },
    notFound,
  }),
  getCheckSum: endpoint(PATHS.getCheckSum, UsernameBody, Replies.checkSum, {
    ok: {
      status: 0,
      message: 'OK',
      response: { checkSum: 'k3Jd9sLq0xWm2Ra7', validSeconds: 300, code: '048213' },
    },
    notFound,
  }),
  getCheckSumState: endpoint(PATHS.getCheckSumState, CheckSumStateBody, Replies.checkSumState, {
    ok: { status: 0, message: 'OK', response: { state: 'valid' } },
    locked: { status: 0, message: 'OK', response: { state: 'locked' } },
    gone: { status: 0, message: 'OK', response: { state: 'gone' } },
    notFound,
  }),
  getPersonByQr: endpoint(PATHS.getPersonByQr, CheckSumBody, Replies.personByCheckSum, {
    ok: {
      status: 0,
      message: 'OK',
      response: {
        firstname: 'Айгуль',
        surname: 'Асанова',
        phoneNumber: '+996555123456',
        score: 150,
      },
    },
    checksumUnknown: { status: 16, message: 'Checksum expired or not found' },
  }),
  /** The look-up of a typed code: a scan's answers. Past the partner's limit, HTTP 429. */
  getPersonByCode: endpoint(PATHS.getPersonByCode, CodeBody, Replies.personByCheckSum, {
    ok: {
      status: 0,
      message: 'OK',
      response: {
        firstname: 'Айгуль',
        surname: 'Асанова',
        phoneNumber: '+996555123456',
        score: 150,
      },
    },
    checksumUnknown: { status: 16, message: 'Checksum expired or not found' },
  }),
  getCategoryListRequest: endpoint(
    PATHS.getCategoryListRequest,
    CategoryListBody,
    Replies.categories,
    {
      ok: {
        status: 0,
        message: 'OK',
        response: [
          { id: 1, name: 'Еда', logo: 'iVBORw0KGgo=' },
          { id: 2, name: 'Спорт', logo: 'iVBORw0KGgo=' },
        ],
      },
      empty: { status: 0, message: 'OK', response: [] },
    },
  ),
  getPartnerListRequest: endpoint(PATHS.getPartnerListRequest, PartnerListBody, Replies.partners, {
    ok: {
      status: 0,
      message: 'OK',
      response: [
        { id: 3, name: 'Чайхана', category: 'Еда', logo: 'iVBORw0KGgo=', miniDesc: 'Скидка 5%' },
      ],
    },
    empty: { status: 0, message: 'OK', response: [] },
  }),
  receivePointDeduction: endpoint(PATHS.receivePointDeduction, DeductionBody, Replies.deduction, {
    ok: { status: 0, message: 'OK', response: 70, deductionId: 41 },
    notFound: { status: 12, message: 'Client not found' },
    notEnoughPoints: { status: 17, message: 'Not enough points' },
    partnerNotFound: { status: 18, message: 'Partner not found' },
  }),
  resetPassword: endpoint(PATHS.resetPassword, ResetPasswordBody, Replies.done, {
    ok: { status: 0, message: 'Password changed' },
    notFound,
    wrongSecret: { status: 19, message: 'Wrong secret word' },
    // A partner's password is changed by the shop's administrator, never with a secret word.
    partner: { status: 21, message: "A partner's password is changed by the shop administrator" },
  }),
  getHistory: endpoint(PATHS.getHistory, HistoryBody, Replies.history, {
    ok: {
      status: 0,
      message: 'OK',
      response: {
        days: [
          {
            date: '2026-12-20',
            steps: 0,
            exchangedSteps: 0,
            points: 0,
            spent: 0,
            capped: false,
          },
          {
            date: '2026-12-21',
            steps: 6400,
            exchangedSteps: 3000,
            points: 30,
            spent: 100,
            capped: false,
          },
        ],
        entries: [
          {
            at: '2026-12-21T12:40:00.000Z',
            kind: 'deduction',
            points: -100,
            steps: null,
            shop: 'Кафе «Арча»',
          },
          { at: '2026-12-21T09:15:00.000Z', kind: 'exchange', points: 30, steps: 3000, shop: null },
        ],
      },
    },
    notFound,
  }),
  getDeductionHistory: endpoint(
    PATHS.getDeductionHistory,
    DeductionHistoryBody,
    Replies.deductionHistory,
    {
      ok: {
        status: 0,
        message: 'OK',
        response: {
          totals: [
            { date: '2026-12-20', count: 0, points: 0 },
            { date: '2026-12-21', count: 1, points: 100 },
          ],
          entries: [
            {
              deductionId: 41,
              at: '2026-12-21T12:40:00.000Z',
              customer: 'Айгуль А.',
              phoneTail: '…3456',
              points: 100,
              cancelled: false,
              cancellable: true,
            },
          ],
        },
      },
      partnerNotFound: { status: 18, message: 'Partner not found' },
    },
  ),
  liveEvents: endpoint(PATHS.liveEvents, LiveEventsBody, Replies.liveEvents, {
    ok: {
      status: 0,
      message: 'OK',
      response: {
        events: [
          {
            id: 41,
            kind: 'deduction',
            points: 50,
            balance: 101,
            shop: 'Кафе «Арча»',
            at: '2026-12-21T12:40:00.000Z',
          },
        ],
        last: 41,
        replaced: false,
      },
    },
    none: { status: 0, message: 'OK', response: { events: [], last: 41, replaced: false } },
    replaced: { status: 0, message: 'OK', response: { events: [], last: 40, replaced: true } },
    notFound,
  }),
  cancelDeduction: endpoint(PATHS.cancelDeduction, CancelDeductionBody, Replies.balance, {
    ok: { status: 0, message: 'OK', response: 170 },
    notFound: { status: 12, message: 'Deduction not found' },
    tooLate: { status: 20, message: 'Cancellation window has passed' },
  }),
  settings: endpoint(PATHS.settings, SettingsBody, Replies.settings, {
    ok: {
      status: 0,
      message: 'OK',
      response: { dailyGoal: 8000, goalReminder: '21:00', changedAt: '2026-12-21T18:30:00.000Z' },
    },
    untouched: {
      status: 0,
      message: 'OK',
      response: { dailyGoal: 10000, goalReminder: '19:00', changedAt: null },
    },
    notFound,
  }),
};

export type EndpointName = keyof typeof Endpoints;
/** What an endpoint takes. */
export type RequestBody<E extends EndpointName> = Static<(typeof Endpoints)[E]['body']>;
/** What an endpoint answers with HTTP 200. */
export type AnswerOf<E extends EndpointName> = Static<(typeof Endpoints)[E]['reply']>;
/** The path of an endpoint, from the server root. */
export type PathOf<E extends EndpointName> = (typeof Endpoints)[E]['path'];
