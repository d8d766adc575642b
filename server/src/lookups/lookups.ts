// The shared lookup list. Module 13 holds the post sections: the role codes that may post in each in
// `data` ("11" students, "12" teachers, "47" parents, "114" shops, "*" everyone), the order in `data2`.
import { z } from 'zod';
import { action, type ModuleActions } from '../core/actions.ts';
import { getArticle } from '../content/library.ts';

export const lookups = {
  get: action({
    auth: 'public',
    schema: z.object({}).passthrough(),
    handler: async ({ db }) =>
      db.selectFrom('lookup').select(['id', 'module_id', 'name_ar', 'name_en', 'data', 'data2']).orderBy('module_id').orderBy('id').execute(),
  }),
  get_article: getArticle,
} satisfies ModuleActions;
