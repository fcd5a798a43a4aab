import { inTransaction } from '../../db/connect.js';
import { PERSON_TYPE_PARTNER, PERSON_TYPE_USER } from '../../db/schema.js';
import { findActivePerson } from '../../domain/accounts.js';
import { hasDeductionWindow } from '../../domain/checksums.js';
import { deductPoints } from '../../domain/points.js';
import { answer, HttpError, sessionPerson, STATUS } from '../context.js';
import { DeductionBody, Replies, route } from '../schemas.js';
import type { Routes } from '../type-provider.js';

/** A partner deducts points from the walker whose code it has just scanned. */
const deductionRoutes: Routes = async (app, { ctx }) => {
  app.post('/point-deductions', route(DeductionBody, Replies.balance), async (req) => {
    const { username, score, partnerUsername } = req.body;
    const session = await sessionPerson(ctx, req);

    const partner =
      partnerUsername === null ? undefined : await findActivePerson(ctx.db, partnerUsername);
    if (!partner || partner.person_type_id !== PERSON_TYPE_PARTNER) {
      return answer(STATUS.partnerNotFound, 'Partner not found');
    }
    if (session && session.id !== partner.id) {
      throw new HttpError(403, 'The session does not belong to this partner');
    }

    const walker = await findActivePerson(ctx.db, username);
    if (!walker || walker.person_type_id !== PERSON_TYPE_USER) {
      return answer(STATUS.notFound, 'Client not found');
    }
    if (!(await hasDeductionWindow(ctx.db, partner.id, walker.id, ctx.now()))) {
      throw new HttpError(403, "Scan the customer's QR code before deducting points");
    }

    const deduction = {
      walkerId: walker.id,
      partnerPersonId: partner.id,
      partnerShopId: partner.partner_shop_id,
      points: score,
    };
    const balance = await inTransaction(ctx.db, (trx) => deductPoints(trx, deduction, ctx.now()));
    if (balance === undefined) return answer(STATUS.notEnoughPoints, 'Not enough points');
    return answer(STATUS.ok, 'OK', balance);
  });
};

export default deductionRoutes;
