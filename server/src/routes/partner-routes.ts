import type { FastifyInstance } from 'fastify';
import { PERSON_TYPE_PARTNER, PERSON_TYPE_USER } from '../db/schema.js';
import { findPersonByPhone } from '../domain/accounts.js';
import { listCategories, listShops } from '../domain/catalogue.js';
import { hasDeductionWindow } from '../domain/checksums.js';
import { deductPoints } from '../domain/points.js';
import { answer, HttpError, sessionPerson, STATUS, type AppContext } from './context.js';
import { CategoryListBody, DeductionBody, PartnerListBody } from './schemas.js';

export function partnerRoutes(app: FastifyInstance, ctx: AppContext) {
  app.post('/category-list', { schema: { body: CategoryListBody } }, async () => {
    const categories = await listCategories(ctx.db);
    return answer(
      STATUS.ok,
      'OK',
      categories.map((c) => ({ id: c.id, name: c.name, logo: c.logo })),
    );
  });

  app.post<{ Body: PartnerListBody }>(
    '/partner-list',
    { schema: { body: PartnerListBody } },
    async (req) => {
      const shops = await listShops(ctx.db, req.body.categoryId);
      return answer(
        STATUS.ok,
        'OK',
        shops.map((s) => ({
          id: s.id,
          name: s.name,
          category: s.category_name,
          logo: s.logo,
          miniDesc: s.mini_desc,
        })),
      );
    },
  );

  app.post<{ Body: DeductionBody }>(
    '/point-deductions',
    { schema: { body: DeductionBody } },
    async (req) => {
      const { username, score, partnerUsername } = req.body;
      const session = await sessionPerson(ctx, req);

      const partner =
        partnerUsername === null ? undefined : await findPersonByPhone(ctx.db, partnerUsername);
      if (!partner || partner.person_type_id !== PERSON_TYPE_PARTNER) {
        return answer(STATUS.partnerNotFound, 'Partner not found');
      }
      if (session && session.id !== partner.id) {
        throw new HttpError(403, 'The session does not belong to this partner');
      }

      const walker = await findPersonByPhone(ctx.db, username);
      if (!walker || walker.person_type_id !== PERSON_TYPE_USER) {
        return answer(STATUS.notFound, 'Client not found');
      }
      if (!(await hasDeductionWindow(ctx.db, partner.id, walker.id, ctx.now()))) {
        throw new HttpError(403, "Scan the customer's QR code before deducting points");
      }

      const balance = await deductPoints(
        ctx.db,
        {
          walkerId: walker.id,
          partnerPersonId: partner.id,
          partnerShopId: partner.partner_shop_id,
          points: score,
        },
        ctx.now(),
      );
      if (balance === undefined) return answer(STATUS.notEnoughPoints, 'Not enough points');
      return answer(STATUS.ok, 'OK', balance);
    },
  );
}
