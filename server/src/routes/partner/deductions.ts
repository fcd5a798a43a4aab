import { inTransaction } from '../../db/connect.js';
import { PERSON_TYPE_PARTNER, PERSON_TYPE_USER } from '../../db/schema.js';
import { findActivePerson } from '../../domain/accounts.js';
import { takeDeductionWindow } from '../../domain/checksums.js';
import { deductPoints } from '../../domain/points.js';
import { answer, HttpError, partnerSession, STATUS } from '../context.js';
import { DeductionBody, Replies } from 'contract';
import { route, type Routes } from '../type-provider.js';

/** Thrown to undo a deduction's transaction when the balance is too small. */
const NOT_ENOUGH = Symbol('not enough points');

/** A partner deducts points from the walker whose code it has just scanned. */
const deductionRoutes: Routes = async (app, { ctx }) => {
  app.post('/point-deductions', route(DeductionBody, Replies.balance), async (req) => {
    const { username, score, partnerUsername } = req.body;
    // The session is checked first, so that nobody learns from the answer which numbers are
    // partners' but the partner itself.
    const session = await partnerSession(ctx, req);
    if (session && partnerUsername !== null && session.phone_number !== partnerUsername) {
      throw new HttpError(403, 'The session does not belong to this partner');
    }

    const partner =
      partnerUsername === null
        ? undefined
        : (session ?? (await findActivePerson(ctx.db, partnerUsername)));
    if (!partner || partner.person_type_id !== PERSON_TYPE_PARTNER) {
      return answer(STATUS.partnerNotFound, 'Partner not found');
    }

    const walker = await findActivePerson(ctx.db, username);
    if (!walker || walker.person_type_id !== PERSON_TYPE_USER) {
      return answer(STATUS.notFound, 'Client not found');
    }

    const deduction = {
      walkerId: walker.id,
      partnerPersonId: partner.id,
      partnerShopId: partner.partner_shop_id,
      points: score,
    };
    // The look-up's window and the points go together: a deduction refused for the amount
    // leaves the window open.
    const outcome = await inTransaction(ctx.db, async (trx) => {
      if (!(await takeDeductionWindow(trx, partner.id, walker.id, ctx.now()))) return 'no-scan';
      const balance = await deductPoints(trx, deduction, ctx.now());
      if (balance === undefined) throw NOT_ENOUGH;
      return balance;
    }).catch((err: unknown) => {
      if (err === NOT_ENOUGH) return 'not-enough' as const;
      throw err;
    });
    if (outcome === 'no-scan') {
      throw new HttpError(403, "Scan the customer's QR code before deducting points");
    }
    if (outcome === 'not-enough') return answer(STATUS.notEnoughPoints, 'Not enough points');
    return answer(STATUS.ok, 'OK', outcome);
  });
};

export default deductionRoutes;
