/*
 * Stores the step count a person reports and reads it back, through two POST routes that resolve
 * the username first. The read answers from the row just looked up; the write goes through
 * `recordSteps`, whose false result becomes the not-found reply.
 */
import { recordSteps } from '../../domain/points.js';
import { answer, namedPerson, NOT_FOUND, STATUS } from '../context.js';
import { Replies, SaveStepsBody, UsernameBody } from 'contract';
import { route, type Routes } from '../type-provider.js';

/** The day's step count that the app reports and reads back. */
const stepRoutes: Routes = async (app, { ctx }) => {
  app.post('/get-steps', route(UsernameBody, Replies.steps), async (req) => {
    const person = await namedPerson(ctx, req, req.body.username);
    if (!person) return answer(STATUS.notFound, NOT_FOUND);
    // The username answered is the stored phone number, not the text the client sent.
    return answer(STATUS.ok, 'OK', { steps: person.steps, username: person.phone_number });
  });

  app.post('/save_steps', route(SaveStepsBody, Replies.done), async (req) => {
    const person = await namedPerson(ctx, req, req.body.username);
    if (!person) return answer(STATUS.notFound, NOT_FOUND);
    // Removed meanwhile: as for an unknown person.
    if (!(await recordSteps(ctx.db, person.id, req.body.steps, ctx.now()))) {
      return answer(STATUS.notFound, NOT_FOUND);
    }
    return answer(STATUS.ok, 'Steps saved');
  });
};

export default stepRoutes;
