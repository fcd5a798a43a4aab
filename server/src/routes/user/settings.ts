/*
 * One route both reads and changes the settings of a walker. A body with neither dailyGoal nor
 * goalReminder is answered with what is stored; a body with both stores them and is answered with
 * what was kept.
 */
import { keepWalkerSettings, readWalkerSettings } from '../../domain/settings.js';
import {
  answer,
  assertWalker,
  HttpError,
  namedPerson,
  NOT_FOUND,
  personLookup,
  STATUS,
} from '../context.js';
import { Replies, SettingsBody } from 'contract';
import { route, type Routes } from '../type-provider.js';

const walker = personLookup(['id', 'person_type_id']);

/** The walker's daily goal and reminder, which follow the walker from phone to phone. */
const settingsRoutes: Routes = async (app, { ctx }) => {
  app.post('/settings', route(SettingsBody, Replies.settings), async (req) => {
    const { username, dailyGoal, goalReminder } = req.body;
    // True when exactly one is missing: a goal without a reminder gives false !== true. A value of
    // 0 or false counts as given.
    if ((dailyGoal === undefined) !== (goalReminder === undefined)) {
      throw new HttpError(400, 'dailyGoal and goalReminder are changed together');
    }
    const person = await namedPerson(ctx, req, username, walker);
    if (!person) return answer(STATUS.notFound, NOT_FOUND);
    assertWalker(person);
    // Both are missing here or neither is; testing both narrows their types for the call below.
    if (dailyGoal === undefined || goalReminder === undefined) {
      return answer(STATUS.ok, 'OK', await readWalkerSettings(ctx.db, person.id));
    }
    const kept = await keepWalkerSettings(
      ctx.db,
      person.id,
      { dailyGoal, goalReminder },
      ctx.now(),
    );
    return kept ? answer(STATUS.ok, 'OK', kept) : answer(STATUS.notFound, NOT_FOUND);
  });
};

export default settingsRoutes;
