import { listCategories, listShops } from '../../domain/catalogue.js';
import { answer, STATUS } from '../context.js';
import { CategoryListBody, PartnerListBody, Replies } from 'contract';
import { route, type Routes } from '../type-provider.js';

/** The partner categories and the partners of a category. */
const catalogueRoutes: Routes = async (app, { ctx }) => {
  app.post('/category-list', route(CategoryListBody, Replies.categories), async () => {
    const categories = await listCategories(ctx.db);
    return answer(
      STATUS.ok,
      'OK',
      categories.map((c) => ({ id: c.id, name: c.name, logo: c.logo })),
    );
  });

  app.post('/partner-list', route(PartnerListBody, Replies.partners), async (req) => {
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
  });
};

export default catalogueRoutes;
