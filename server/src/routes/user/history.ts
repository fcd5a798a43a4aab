import { walkerHistory } from '../../domain/history.js';
import { answer, assertWalker, namedPerson, NOT_FOUND, personLookup, STATUS } from '../context.js';
import { HistoryBody, Replies } from 'contract';
import { route, type Routes } from '../type-provider.js';

const walker = personLookup(['id', 'person_type_id']);

/** The walker's own history of steps and points, day by day. */
const historyRoutes: Routes = async (app, { ctx }) => {
  app.post('/history', route(HistoryBody, Replies.history), async (req) => {
    const { username, days } = req.body;
    const person = await namedPerson(ctx, req, username, walker);
    if (!person) return answer(STATUS.notFound, NOT_FOUND);
    assertWalker(person);
    const cancelWindowMs = ctx.config.cancelWindowSeconds * 1000;
    const history = await walkerHistory(ctx.db, person.id, days, cancelWindowMs, ctx.now());
    return answer(STATUS.ok, 'OK', history);
  });
};

export default historyRoutes;
