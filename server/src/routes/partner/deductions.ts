import type { FastifyRequest } from 'fastify';
import {
  CancelDeductionBody,
  DeductionBody,
  DeductionHistoryBody,
  Replies,
  type Static,
} from 'contract';
import { PERSON_TYPE_PARTNER, PERSON_TYPE_USER, type ActivePerson } from '../../db/schema.js';
import { findActivePerson } from '../../domain/persons.js';
import {
  answerRepeat,
  cancelDeduction,
  deductionUnderKey,
  deductPoints,
  deskHistory,
  type DeductionOutcome,
} from '../../domain/deductions.js';
import { answer, HttpError, partnerSession, STATUS, type AppContext } from '../context.js';
import { route, type Routes } from '../type-provider.js';

/**
 * The partner account a desk request is made for, or undefined when that is no partner's. The
 * session is checked first, so that nobody learns from the answer which numbers are partners'
 * but the partner itself.
 */
async function deskPartner(
  ctx: AppContext,
  req: FastifyRequest,
  partnerUsername: string | null,
): Promise<ActivePerson | undefined> {
  const session = await partnerSession(ctx, req);
  if (session && partnerUsername !== null && session.phone_number !== partnerUsername) {
    throw new HttpError(403, 'The session does not belong to this partner');
  }
  const partner =
    partnerUsername === null
      ? undefined
      : (session ?? (await findActivePerson(ctx.db, partnerUsername)));
  return partner?.person_type_id === PERSON_TYPE_PARTNER ? partner : undefined;
}

const partnerNotFound = () => ({ status: STATUS.partnerNotFound, message: 'Partner not found' });

function deductionAnswer(outcome: DeductionOutcome): Static<typeof Replies.deduction> {
  switch (outcome.kind) {
    case 'made':
    case 'repeat':
      return {
        status: STATUS.ok,
        message: 'OK',
        response: outcome.balance,
        deductionId: outcome.ledgerId,
      };
    case 'not-enough':
      return answer(STATUS.notEnoughPoints, 'Not enough points');
    case 'no-scan':
      throw new HttpError(403, "Scan the customer's QR code before deducting points");
    case 'key-reused':
      throw new HttpError(422, 'This deductionId was already used for another deduction');
  }
}

/** The partner desk: deductions from the walker just scanned, their history, and their undo. */
const deductionRoutes: Routes = async (app, { ctx }) => {
  app.post('/point-deductions', route(DeductionBody, Replies.deduction), async (req) => {
    const { username, score, partnerUsername, deductionId } = req.body;
    const partner = await deskPartner(ctx, req, partnerUsername);
    if (!partner) return partnerNotFound();

    const deduction = {
      walkerPhone: username,
      partnerPersonId: partner.id,
      partnerShopId: partner.partner_shop_id,
      points: score,
      deductionId,
    };
    // A key seen before is answered before anything else is looked at: its deduction closed
    // the look-up's window, and its walker may since have gone.
    if (deductionId !== undefined) {
      const prior = await deductionUnderKey(ctx.db, partner.id, deductionId);
      if (prior) {
        const named = prior.phone_number === null ? await findActivePerson(ctx.db, username) : null;
        return deductionAnswer(answerRepeat(prior, deduction, named !== undefined));
      }
    }

    const walker = await findActivePerson(ctx.db, username);
    if (!walker || walker.person_type_id !== PERSON_TYPE_USER) {
      return answer(STATUS.notFound, 'Client not found');
    }
    const outcome = await deductPoints(ctx.db, { ...deduction, walkerId: walker.id }, ctx.now());
    return deductionAnswer(outcome);
  });

  app.post(
    '/deduction-history',
    route(DeductionHistoryBody, Replies.deductionHistory),
    async (req) => {
      const partner = await deskPartner(ctx, req, req.body.partnerUsername);
      if (!partner) return partnerNotFound();
      const history = await deskHistory(
        ctx.db,
        { partnerPersonId: partner.id, partnerShopId: partner.partner_shop_id },
        req.body.days,
        ctx.config.cancelWindowSeconds * 1000,
        ctx.now(),
      );
      return answer(STATUS.ok, 'OK', history);
    },
  );

  app.post('/cancel-deduction', route(CancelDeductionBody, Replies.balance), async (req) => {
    const partner = await deskPartner(ctx, req, req.body.partnerUsername);
    if (!partner) return partnerNotFound();
    const outcome = await cancelDeduction(
      ctx.db,
      partner.id,
      req.body.deductionId,
      ctx.config.cancelWindowSeconds * 1000,
      ctx.now(),
    );
    switch (outcome.kind) {
      case 'refunded':
      case 'repeat':
        return answer(STATUS.ok, 'OK', outcome.balance);
      case 'not-found':
        return answer(STATUS.notFound, 'Deduction not found');
      case 'too-late':
        return answer(STATUS.cancelWindowPassed, 'Cancellation window has passed');
    }
  });
};

export default deductionRoutes;
