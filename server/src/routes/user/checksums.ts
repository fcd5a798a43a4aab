import { inTransaction } from '../../db/connect.js';
import { consumeChecksum, issueChecksum, MAX_CHECKSUM_LENGTH } from '../../domain/checksums.js';
import { isForeignKeyViolation } from '../../domain/db-errors.js';
import {
  answer,
  assertWalker,
  namedPerson,
  NOT_FOUND,
  partnerSession,
  STATUS,
} from '../context.js';
import { CheckSumBody, Replies, UsernameBody } from 'contract';
import { route, type Routes } from '../type-provider.js';

/** The walker's one-time QR text, and the partner's look-up of it. */
const checksumRoutes: Routes = async (app, { ctx }) => {
  const { config } = ctx;

  app.post('/get-checksum', route(UsernameBody, Replies.checkSum), async (req) => {
    const person = await namedPerson(ctx, req, req.body.username);
    if (!person) return answer(STATUS.notFound, NOT_FOUND);
    assertWalker(person);
    const checkSum = await inTransaction(ctx.db, (trx) =>
      issueChecksum(trx, person.id, config.checksumTtlSeconds, ctx.now()),
    ).catch((err: unknown) => {
      if (isForeignKeyViolation(err)) return undefined;
      throw err;
    });
    // Removed meanwhile.
    if (checkSum === undefined) return answer(STATUS.notFound, NOT_FOUND);
    // how long the code stays valid, so the walker's screen can count it down
    return answer(STATUS.ok, 'OK', { checkSum, validSeconds: config.checksumTtlSeconds });
  });

  /** The checksum's walker, using the checksum up; undefined when unknown or removed meanwhile. */
  const lookUp = (checkSum: string, partnerId: number | undefined) =>
    inTransaction(ctx.db, (trx) =>
      consumeChecksum(trx, checkSum, partnerId ?? null, config.deductionWindowSeconds, ctx.now()),
    ).catch((err: unknown) => {
      if (isForeignKeyViolation(err)) return undefined;
      throw err;
    });

  app.post(
    '/get-person-by-checksum',
    route(CheckSumBody, Replies.personByCheckSum),
    async (req) => {
      const partner = await partnerSession(ctx, req);
      const { checkSum } = req.body;
      // A text too long to be any checksum of ours is as unknown as any other.
      const person =
        checkSum.length > MAX_CHECKSUM_LENGTH ? undefined : await lookUp(checkSum, partner?.id);
      if (!person) return answer(STATUS.checksumUnknown, 'Checksum expired or not found');
      // Only what the desk shows.
      return answer(STATUS.ok, 'OK', {
        firstname: person.first_name,
        surname: person.last_name,
        phoneNumber: person.phone_number,
        score: person.score,
      });
    },
  );
};

export default checksumRoutes;
