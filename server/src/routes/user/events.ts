import { LIVE_WAIT_SECONDS, LiveEventsBody, Replies } from 'contract';
import { latestEventId, type WalkerEvent } from '../../domain/events.js';
import { answer, assertWalker, namedPerson, NOT_FOUND, personLookup, STATUS } from '../context.js';
import { route, type Routes } from '../type-provider.js';

const walker = personLookup(['id', 'person_type_id']);

/**
 * A walker's phone waits here for news of its balance: a long poll, answered as soon as a
 * deduction or a refund after the last one it saw is in the ledger.
 */
const eventRoutes: Routes = async (app, { ctx }) => {
  app.post('/events', route(LiveEventsBody, Replies.liveEvents), async (req, reply) => {
    const { username, after } = req.body;
    const person = await namedPerson(ctx, req, username, walker);
    if (!person) return answer(STATUS.notFound, NOT_FOUND);
    assertWalker(person);
    if (after === undefined) {
      const last = await latestEventId(ctx.db, person.id);
      return answer(STATUS.ok, 'OK', { events: [], last, replaced: false });
    }
    // the wait reads the ledger as soon as it is held: what is there already is answered at once
    const gone = new AbortController();
    const stop = () => gone.abort();
    reply.raw.once('close', stop);
    // a wait ends before the server would cut the quiet connection off
    const seconds = Math.min(LIVE_WAIT_SECONDS, ctx.config.requestTimeoutSeconds);
    const outcome = await ctx.live.wait(person.id, after, seconds * 1000, gone.signal);
    reply.raw.off('close', stop);
    return answer(STATUS.ok, 'OK', {
      ...eventsAnswer(outcome.kind === 'events' ? outcome.events : [], after),
      replaced: outcome.kind === 'replaced',
    });
  });
};

function eventsAnswer(events: WalkerEvent[], after: number) {
  return { events, last: events.at(-1)?.id ?? after, replaced: false };
}

export default eventRoutes;
