// The school subjects of the content catalogue (set "school_subject"), which a school switches on and
// off and a head manager is appointed to.
import type { DB } from '../db/index.ts';
import { Refusal } from '../core/actions.ts';

export const NO_SUCH_SUBJECT = new Refusal('هذه المادة الدراسية غير موجودة', 'This school subject does not exist.');

/** Whether `id` is a school subject of the content catalogue (in any language). */
export async function isCatalogueSubject(db: DB, id: number): Promise<boolean> {
  if (!Number.isSafeInteger(id) || id <= 0) return false;
  const row = await db.selectFrom('catalogue_item').select('id').where('set_name', '=', 'school_subject').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}
