import type { FastifyInstance } from 'fastify';
import type { Person } from '../db/schema.js';
import { logIn, personTypeName, removePerson, signUp } from '../domain/accounts.js';
import { consumeChecksum, issueChecksum } from '../domain/checksums.js';
import { exchangeSteps, localDay, recordSteps } from '../domain/points.js';
import { createSession } from '../domain/sessions.js';
import {
  answer,
  HttpError,
  namedPerson,
  partnerSession,
  STATUS,
  type AppContext,
} from './context.js';
import {
  CheckSumBody,
  LoginBody,
  SaveStepsBody,
  SetCoinBody,
  SignUpBody,
  UsernameBody,
} from './schemas.js';

const NOT_FOUND = 'User not found';

function personType(person: Person) {
  return { id: person.person_type_id, name: personTypeName(person.person_type_id) };
}

/** The person record as the app decodes it (sign-up answer and the partner's look-up). */
function personRecord(person: Person) {
  return {
    id: person.id,
    firstname: person.first_name,
    surname: person.last_name,
    patronymic: person.patronymic,
    createDate: person.created_at,
    phoneNumber: person.phone_number,
    email: person.email,
    personType: personType(person),
  };
}

/** A real calendar date, before today. */
function isPastDate(text: string, today: string): boolean {
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  const date = new Date(0);
  date.setUTCFullYear(y, m - 1, d);
  const real =
    date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
  return real && text < today;
}

export function userRoutes(app: FastifyInstance, ctx: AppContext) {
  const { config } = ctx;

  app.post<{ Body: LoginBody }>('/login-user', { schema: { body: LoginBody } }, async (req) => {
    const { username, password } = req.body;
    const result = await logIn(ctx.db, username, password, config, ctx.now());
    switch (result.kind) {
      case 'locked':
        throw new HttpError(403, 'Too many failed sign-ins; try again later');
      case 'unknown':
        return answer(STATUS.notFound, NOT_FOUND);
      case 'wrong-password':
        return answer(STATUS.wrongPassword, 'Wrong password');
      case 'ok': {
        const sessionToken = await createSession(
          ctx.db,
          result.person.id,
          config.sessionTtlDays,
          ctx.now(),
        );
        return answer(STATUS.ok, 'OK', { ...personType(result.person), sessionToken });
      }
    }
  });

  app.post<{ Body: SignUpBody }>(
    '/authorize-user',
    { schema: { body: SignUpBody } },
    async (req) => {
      const body = req.body;
      if (!body.email.includes('@') || !body.email.includes('.')) {
        throw new HttpError(400, 'body/email must contain "@" and "."');
      }
      if (!isPastDate(body.birthDate, localDay(ctx.now()))) {
        throw new HttpError(400, 'body/birthDate must be a real past date (YYYY-MM-DD)');
      }
      const result = await signUp(ctx.db, body, config.scryptCost, ctx.now());
      if (result.kind === 'exists') return answer(STATUS.userExists, 'User already exists');
      const sessionToken = await createSession(
        ctx.db,
        result.person.id,
        config.sessionTtlDays,
        ctx.now(),
      );
      return answer(STATUS.ok, 'OK', { ...personRecord(result.person), sessionToken });
    },
  );

  app.post<{ Body: UsernameBody }>('/get-user', { schema: { body: UsernameBody } }, async (req) => {
    const person = await namedPerson(ctx, req, req.body.username);
    if (!person) return answer(STATUS.notFound, NOT_FOUND);
    return answer(STATUS.ok, 'OK', { score: person.score, name: person.first_name });
  });

  app.post<{ Body: UsernameBody }>(
    '/remove-user',
    { schema: { body: UsernameBody } },
    async (req, reply) => {
      const person = await namedPerson(ctx, req, req.body.username);
      if (!person) {
        return reply.code(404).send(answer(STATUS.notFound, NOT_FOUND));
      }
      await removePerson(ctx.db, person);
      return answer(STATUS.ok, 'User removed');
    },
  );

  app.post<{ Body: UsernameBody }>(
    '/get-steps',
    { schema: { body: UsernameBody } },
    async (req) => {
      const person = await namedPerson(ctx, req, req.body.username);
      if (!person) return answer(STATUS.notFound, NOT_FOUND);
      return answer(STATUS.ok, 'OK', { steps: person.steps, username: person.phone_number });
    },
  );

  app.post<{ Body: SaveStepsBody }>(
    '/save_steps',
    { schema: { body: SaveStepsBody } },
    async (req) => {
      const person = await namedPerson(ctx, req, req.body.username);
      if (!person) return answer(STATUS.notFound, NOT_FOUND);
      await recordSteps(ctx.db, person.id, req.body.steps, ctx.now());
      return answer(STATUS.ok, 'Steps saved');
    },
  );

  app.post<{ Body: SetCoinBody }>(
    '/set-coin-to-user',
    { schema: { body: SetCoinBody } },
    async (req) => {
      const person = await namedPerson(ctx, req, req.body.username);
      if (!person) return answer(STATUS.notFound, NOT_FOUND);
      const score = await exchangeSteps(
        ctx.db,
        person,
        { personId: person.id, steps: req.body.coin, exchangeId: req.body.exchangeId },
        config,
        ctx.now(),
      );
      if (score === undefined) return answer(STATUS.notFound, NOT_FOUND);
      return answer(STATUS.ok, 'OK', { score });
    },
  );

  app.post<{ Body: UsernameBody }>(
    '/get-user-point',
    { schema: { body: UsernameBody } },
    async (req) => {
      const person = await namedPerson(ctx, req, req.body.username);
      if (!person) return answer(STATUS.notFound, NOT_FOUND);
      return answer(STATUS.ok, 'OK', { score: person.score });
    },
  );

  app.post<{ Body: UsernameBody }>(
    '/get-checksum',
    { schema: { body: UsernameBody } },
    async (req) => {
      const person = await namedPerson(ctx, req, req.body.username);
      if (!person) return answer(STATUS.notFound, NOT_FOUND);
      const checkSum = await issueChecksum(ctx.db, person.id, config.checksumTtlSeconds, ctx.now());
      return answer(STATUS.ok, 'OK', { checkSum });
    },
  );

  app.post<{ Body: CheckSumBody }>(
    '/get-person-by-checksum',
    { schema: { body: CheckSumBody } },
    async (req) => {
      const partner = await partnerSession(ctx, req);
      const person = await consumeChecksum(
        ctx.db,
        req.body.checkSum,
        partner?.id ?? null,
        config.deductionWindowSeconds,
        ctx.now(),
      );
      if (!person) return answer(STATUS.checksumUnknown, 'Checksum expired or not found');
      return answer(STATUS.ok, 'OK', {
        ...personRecord(person),
        score: person.score,
        steps: person.steps,
      });
    },
  );
}
