import { inTransaction } from '../../db/connect.js';
import { consumeChecksum, issueChecksum } from '../../domain/checksums.js';
import { answer, namedPerson, NOT_FOUND, partnerSession, STATUS } from '../context.js';
import { CheckSumBody, Replies, route, UsernameBody } from '../schemas.js';
import type { Routes } from '../type-provider.js';
import { personRecord } from './accounts.js';

/** The walker's one-time QR text, and the partner's look-up of it. */
const checksumRoutes: Routes = async (app, { ctx }) => {
  const { config } = ctx;

  app.post('/get-checksum', route(UsernameBody, Replies.checkSum), async (req) => {
    const person = await namedPerson(ctx, req, req.body.username);
    if (!person) return answer(STATUS.notFound, NOT_FOUND);
    const checkSum = await inTransaction(ctx.db, (trx) =>
      issueChecksum(trx, person.id, config.checksumTtlSeconds, ctx.now()),
    );
    // how long the code stays valid, so the walker's screen can count it down
    return answer(STATUS.ok, 'OK', { checkSum, validSeconds: config.checksumTtlSeconds });
  });

  app.post(
    '/get-person-by-checksum',
    route(CheckSumBody, Replies.personByCheckSum),
    async (req) => {
      const partner = await partnerSession(ctx, req);
      const person = await inTransaction(ctx.db, (trx) =>
        consumeChecksum(
          trx,
          req.body.checkSum,
          partner?.id ?? null,
          config.deductionWindowSeconds,
          ctx.now(),
        ),
      );
      if (!person) return answer(STATUS.checksumUnknown, 'Checksum expired or not found');
      return answer(STATUS.ok, 'OK', {
        ...personRecord(person),
        score: person.score,
        steps: person.steps,
      });
    },
  );
};

export default checksumRoutes;
