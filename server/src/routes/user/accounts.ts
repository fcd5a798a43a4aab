import { inTransaction } from '../../db/connect.js';
import type { Person } from '../../db/schema.js';
import { resetPassword } from '../../domain/password-reset.js';
import { personTypeName } from '../../domain/persons.js';
import { rehashPassword } from '../../domain/rehash.js';
import { removePerson } from '../../domain/removal.js';
import { logIn } from '../../domain/sign-in.js';
import { signUp } from '../../domain/sign-up.js';
import { countAttempt, sweepAttempts } from '../../domain/rate-limit.js';
import { findShop } from '../../domain/catalogue.js';
import { createSession, sessionHolds } from '../../domain/sessions.js';
import { answer, namedPerson, NOT_FOUND, STATUS, tryLater } from '../context.js';
import { LoginBody, Replies, ResetPasswordBody, SignUpBody, UsernameBody } from 'contract';
import { route, routeAlso, type Routes } from '../type-provider.js';
import { checkedSignUp } from './sign-up-input.js';

export function personType(typeId: number) {
  return { id: typeId, name: personTypeName(typeId) };
}

/** The person record as the app decodes it (sign-up answer and the partner's look-up). */
export function personRecord(person: Person) {
  return {
    id: person.id,
    firstname: person.first_name,
    surname: person.last_name,
    patronymic: person.patronymic,
    createDate: person.created_at,
    phoneNumber: person.phone_number,
    email: person.email,
    personType: personType(person.person_type_id),
  };
}

/** Sign-in, sign-up, the password reset, the greeting's name and account removal. */
const accountRoutes: Routes = async (app, { ctx }) => {
  const { config } = ctx;

  app.post('/login-user', route(LoginBody, Replies.login), async (req, reply) => {
    const { username, password } = req.body;
    const attempt = { phoneNumber: username, password, client: req.ip };
    const result = await logIn(ctx.db, attempt, config, ctx.secrets, ctx.now());
    switch (result.kind) {
      case 'refused':
        throw tryLater(403, 'Too many failed sign-ins; try again later', result.retryAfterSeconds);
      case 'wait':
        throw tryLater(
          429,
          'Too many attempts on this number; try again later',
          result.retryAfterSeconds,
        );
      case 'unknown':
        return answer(STATUS.notFound, NOT_FOUND);
      case 'wrong-password':
        return answer(STATUS.wrongPassword, 'Wrong password');
      case 'ok': {
        const { person } = result;
        const sessionToken = await createSession(
          ctx.db,
          person.id,
          config.sessionTtlDays,
          ctx.now(),
        );
        // Removed while signing in.
        if (sessionToken === undefined) return answer(STATUS.notFound, NOT_FOUND);
        switch (await sessionHolds(ctx.db, person, password, sessionToken, ctx.secrets)) {
          case 'gone':
            return answer(STATUS.notFound, NOT_FOUND);
          case 'changed':
            return answer(STATUS.wrongPassword, 'Wrong password');
          case 'holds':
            break;
        }
        if (result.rehash) {
          // After the answer has gone, so that the sign-in is not kept waiting for it.
          reply.raw.once('finish', () => {
            rehashPassword(ctx.db, person, password, ctx.secrets).catch(() => undefined);
          });
        }
        return answer(STATUS.ok, 'OK', { ...personType(person.person_type_id), sessionToken });
      }
    }
  });

  app.post('/authorize-user', route(SignUpBody, Replies.signUp), async (req) => {
    const body = checkedSignUp(req.body, ctx.now());
    const windowMs = config.signUpWindowMinutes * 60_000;
    const byClient = await countAttempt(ctx.db, `sign-up:${req.ip}`, windowMs, ctx.now());
    if (byClient.failures > config.signUpMaxPerClient) {
      await sweepAttempts(ctx.db, config, ctx.now());
      const waitMs = byClient.windowStart + windowMs - ctx.now();
      throw tryLater(429, 'Too many sign-ups from this address; try again later', waitMs / 1000);
    }
    const result = await signUp(ctx.db, body, ctx.secrets, ctx.now());
    if (result.kind === 'exists') return answer(STATUS.userExists, 'User already exists');
    const sessionToken = await createSession(
      ctx.db,
      result.person.id,
      config.sessionTtlDays,
      ctx.now(),
    );
    if (sessionToken === undefined) return answer(STATUS.notFound, NOT_FOUND);
    return answer(STATUS.ok, 'OK', { ...personRecord(result.person), sessionToken });
  });

  // The person is signed out: the service token alone authorises it, the secret word proves them.
  app.post('/reset-password', route(ResetPasswordBody, Replies.done), async (req) => {
    const { username, secret, password } = req.body;
    const attempt = { phoneNumber: username, secret, password, client: req.ip };
    const result = await resetPassword(ctx.db, attempt, config, ctx.secrets, ctx.now());
    switch (result.kind) {
      case 'refused':
        throw tryLater(403, 'Too many failed attempts; try again later', result.retryAfterSeconds);
      case 'wait':
        throw tryLater(
          429,
          'Too many attempts on this number; try again later',
          result.retryAfterSeconds,
        );
      case 'unknown':
        return answer(STATUS.notFound, NOT_FOUND);
      case 'wrong-secret':
        return answer(STATUS.wrongSecret, 'Wrong secret word');
      case 'changed':
        return answer(STATUS.ok, 'Password changed');
    }
  });

  app.post('/get-user', route(UsernameBody, Replies.user), async (req) => {
    const person = await namedPerson(ctx, req, req.body.username);
    if (!person) return answer(STATUS.notFound, NOT_FOUND);
    // a partner's desk shows the shop the account belongs to
    const shop =
      person.partner_shop_id === null ? undefined : await findShop(ctx.db, person.partner_shop_id);
    return answer(STATUS.ok, 'OK', {
      score: person.score,
      name: person.first_name,
      ...(shop ? { shopName: shop.name } : {}),
    });
  });

  app.post('/remove-user', routeAlso(UsernameBody, Replies.done, 404), async (req, reply) => {
    const person = await namedPerson(ctx, req, req.body.username);
    if (!person) return reply.code(404).send(answer(STATUS.notFound, NOT_FOUND));
    await inTransaction(ctx.db, (trx) => removePerson(trx, person));
    return answer(STATUS.ok, 'User removed');
  });
};

export default accountRoutes;
