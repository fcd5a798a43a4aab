/*
 * Serves the exchange of steps for points and the reading of the balance. Both routes first
 * resolve the username with a lookup narrowed to a few columns. The exchange then hands the loaded
 * row to exchangeSteps, whose three outcomes become an OK, a not-found answer or a 429 with the
 * time to wait.
 */
import { exchangeSteps, TooManyExchanges } from '../../domain/points.js';
import {
  answer,
  assertWalker,
  namedPerson,
  NOT_FOUND,
  personLookup,
  STATUS,
  tryLater,
} from '../context.js';
import { Replies, SetCoinBody, UsernameBody } from 'contract';
import { route, type Routes } from '../type-provider.js';

// The two busiest requests read only what they use of the person.
const exchanger = personLookup([
  'id',
  'person_type_id',
  'score',
  'steps_carry',
  'credit_day',
  'credit_steps',
  'capped_day',
  'exchange_minute',
  'exchange_count',
]);
/**
 * A column that the balance route reads must be listed here first.
 */
const balance = personLookup(['score']);

/** The exchange of steps for points, and the balance. */
const pointRoutes: Routes = async (app, { ctx }) => {
  app.post('/set-coin-to-user', route(SetCoinBody, Replies.exchange), async (req) => {
    const { username, coin, exchangeId } = req.body;
    const person = await namedPerson(ctx, req, username, exchanger);
    if (!person) return answer(STATUS.notFound, NOT_FOUND);
    assertWalker(person);
    // One clock reading serves the exchange and the wait below: an untilMs 30,000 past it tells
    // the client 30 seconds.
    const now = ctx.now();
    const exchanged = await exchangeSteps(
      ctx.db,
      person,
      { personId: person.id, steps: coin, exchangeId },
      ctx.config,
      now,
    ).catch((err: unknown) => {
      if (!(err instanceof TooManyExchanges)) throw err;
      throw tryLater(429, 'Too many exchanges; try again later', (err.untilMs - now) / 1000);
    });
    if (exchanged === undefined) return answer(STATUS.notFound, NOT_FOUND);
    return answer(STATUS.ok, 'OK', exchanged);
  });

  app.post('/get-user-point', route(UsernameBody, Replies.score), async (req) => {
    const person = await namedPerson(ctx, req, req.body.username, balance);
    if (!person) return answer(STATUS.notFound, NOT_FOUND);
    return answer(STATUS.ok, 'OK', { score: person.score });
  });
};

export default pointRoutes;
