import { inTransaction } from '../../db/connect.js';
import type { Person } from '../../db/schema.js';
import { logIn, personTypeName, removePerson, signUp } from '../../domain/accounts.js';
import { findShop } from '../../domain/catalogue.js';
import { localDay } from '../../domain/points.js';
import { createSession } from '../../domain/sessions.js';
import { answer, HttpError, namedPerson, NOT_FOUND, STATUS } from '../context.js';
import { LoginBody, Replies, route, routeAlso, SignUpBody, UsernameBody } from '../schemas.js';
import type { Routes } from '../type-provider.js';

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

/** A real calendar date, before today. */
function isPastDate(text: string, today: string): boolean {
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  const date = new Date(0);
  date.setUTCFullYear(y, m - 1, d);
  const real =
    date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
  return real && text < today;
}

/** Sign-in, sign-up, the greeting's name and account removal. */
const accountRoutes: Routes = async (app, { ctx }) => {
  const { config } = ctx;

  app.post('/login-user', route(LoginBody, Replies.login), async (req) => {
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
        return answer(STATUS.ok, 'OK', {
          ...personType(result.person.person_type_id),
          sessionToken,
        });
      }
    }
  });

  app.post('/authorize-user', route(SignUpBody, Replies.signUp), async (req) => {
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
