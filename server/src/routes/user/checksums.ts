import { inTransaction } from '../../db/connect.js';
import type { Person } from '../../db/schema.js';
import {
  checksumState,
  consumeChecksum,
  consumeCode,
  issueChecksum,
  MAX_CHECKSUM_LENGTH,
} from '../../domain/checksums.js';
import { isForeignKeyViolation } from '../../domain/db-errors.js';
import { countAttempt, forgiveAttempt, sweepAttempts } from '../../domain/rate-limit.js';
import {
  answer,
  assertWalker,
  HttpError,
  namedPerson,
  NOT_FOUND,
  partnerSession,
  STATUS,
  tryLater,
} from '../context.js';
import {
  CheckSumBody,
  CheckSumStateBody,
  CodeBody,
  Replies,
  UsernameBody,
  type Static,
} from 'contract';
import { route, type Routes } from '../type-provider.js';

/** Wrong pairs a partner may type within the window; the next request is answered 429. */
const PARTNER_WRONG_CODES = 10;
const PARTNER_WINDOW_MS = 10 * 60_000;

/** The walker's one-time QR text, and the partner's look-up of it. */
const checksumRoutes: Routes = async (app, { ctx }) => {
  const { config } = ctx;

  app.post('/get-checksum', route(UsernameBody, Replies.checkSum), async (req) => {
    const person = await namedPerson(ctx, req, req.body.username);
    if (!person) return answer(STATUS.notFound, NOT_FOUND);
    assertWalker(person);
    const issued = await inTransaction(ctx.db, (trx) =>
      issueChecksum(trx, person.id, config.checksumTtlSeconds, ctx.now(), config.tokenSecret),
    ).catch((err: unknown) => {
      if (isForeignKeyViolation(err)) return undefined;
      throw err;
    });
    // Removed meanwhile.
    if (issued === undefined) return answer(STATUS.notFound, NOT_FOUND);
    // how long the code stays valid, so the walker's screen can count it down
    return answer(STATUS.ok, 'OK', {
      checkSum: issued.checkSum,
      validSeconds: config.checksumTtlSeconds,
      code: issued.code,
    });
  });

  app.post('/checksum-state', route(CheckSumStateBody, Replies.checkSumState), async (req) => {
    const person = await namedPerson(ctx, req, req.body.username);
    if (!person) return answer(STATUS.notFound, NOT_FOUND);
    assertWalker(person);
    const state = await checksumState(ctx.db, person.id, req.body.checkSum, ctx.now());
    return answer(STATUS.ok, 'OK', { state });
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
      if (!person) return checksumUnknown();
      return personAnswer(person);
    },
  );

  /*
   * A typed code. Guessing can only hit with the walker's number, since a code is looked up with
   * the number it was issued for; each code allows MAX_WRONG_CODES wrong tries, and each partner
   * PARTNER_WRONG_CODES wrong pairs in PARTNER_WINDOW_MS, counted in the database for every
   * instance.
   */
  app.post('/get-person-by-code', route(CodeBody, Replies.personByCheckSum), async (req) => {
    const partner = await partnerSession(ctx, req);
    // the limit is the partner's: a desk that types codes signs in
    if (!partner) throw new HttpError(401, 'A session is required');
    const key = `desk-code:${partner.id}`;
    // counted before the pair is checked, so that no more than the limit are ever checked
    // within the window however many arrive at once; a right pair is forgiven
    const attempt = await countAttempt(ctx.db, key, PARTNER_WINDOW_MS, ctx.now());
    if (attempt.failures > PARTNER_WRONG_CODES) {
      const waitMs = attempt.windowStart + PARTNER_WINDOW_MS - ctx.now();
      throw tryLater(429, 'Too many wrong codes; try again later', waitMs / 1000);
    }
    const { username, code } = req.body;
    const outcome = await inTransaction(ctx.db, (trx) =>
      consumeCode(
        trx,
        username,
        code,
        config.tokenSecret,
        partner.id,
        config.deductionWindowSeconds,
        ctx.now(),
      ),
    ).catch((err: unknown) => {
      if (isForeignKeyViolation(err)) return { kind: 'none' } as const;
      throw err;
    });
    if (outcome.kind !== 'found') {
      await sweepAttempts(ctx.db, config, ctx.now());
      return checksumUnknown();
    }
    await forgiveAttempt(ctx.db, key);
    return personAnswer(outcome.person);
  });
};

type PersonAnswer = Static<typeof Replies.personByCheckSum>;

const checksumUnknown = (): PersonAnswer =>
  answer(STATUS.checksumUnknown, 'Checksum expired or not found');

/** Only what the desk shows. */
const personAnswer = (person: Person): PersonAnswer =>
  answer(STATUS.ok, 'OK', {
    firstname: person.first_name,
    surname: person.last_name,
    phoneNumber: person.phone_number,
    score: person.score,
  });

export default checksumRoutes;
