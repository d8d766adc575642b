// person_data/delete: one's own account, or a child's account one made, goes with everything about
// it (rows in every table, files on disk), in one transaction; what belongs to others stays, and the
// stored score figures are those a recomputation gives.
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { storedFile } from '../../src/media/files.ts';
import type { DB } from '../../src/db/index.ts';
import { expectStoredEqualsRecomputed } from '../followup/support.ts';
import { dataWorld, PASSWORDS, type DataWorld, type Who } from './data-world.ts';

let w: DataWorld | null = null;
afterEach(async () => {
  await w?.close();
  w = null;
});

const REFUSED = [{ error_ar: 'غير مسموح لك بهذا الإجراء', error_en: 'You are not allowed to do this' }];
const DELETE = '/api/person_data/delete/';

/** Columns that name a person by id. A new column ending in "_id" must be sorted into one of the two lists. */
const PERSON_COLUMNS = new Set(['person_id', 'toperson_id', 'fromperson_id', 'creator_id', 'created_by', 'school_id']);
const OTHER_ID_COLUMNS = new Set([
  'relationtype_id', 'module_id', 'section_id', 'type_id', 'task_id', 'subject_id', 'post_id', 'level_id', 'class_id', 'group_id',
  'item_id', 'partner_id', 'gift_id', 'code_id', 'gender_id', 'teachersubject_id',
]);

/** Every (table, column) of the database that names a person, read from the database itself. */
async function personColumns(db: DB): Promise<Array<[string, string]>> {
  const out: Array<[string, string]> = [];
  for (const t of await db.introspection.getTables()) {
    for (const c of t.columns) {
      if (t.name === 'person' && c.name === 'id') out.push([t.name, c.name]);
      else if (PERSON_COLUMNS.has(c.name)) out.push([t.name, c.name]);
      else if (c.name.endsWith('_id')) expect(OTHER_ID_COLUMNS.has(c.name), `${t.name}.${c.name}: does it name a person? add it to one of the lists`).toBe(true);
    }
  }
  return out;
}

async function rowsNaming(db: DB, id: number): Promise<string[]> {
  const found: string[] = [];
  for (const [table, column] of await personColumns(db)) {
    const rows = await (db as any).selectFrom(table).select(column).where(column, '=', id).execute();
    if (rows.length > 0) found.push(`${table}.${column}: ${rows.length}`);
  }
  const attempts = await db.selectFrom('attempt').select('key').execute();
  for (const a of attempts) if (new RegExp(`(^|:)(id:)?${id}(:|$)`).test(a.key.replace(/^login:ip:.*$/, ''))) found.push('attempt.key: ' + a.key);
  return found;
}

const count = async (db: DB, table: string) => Number((await (db as any).selectFrom(table).select((eb: any) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

async function everyCount(db: DB): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const t of await db.introspection.getTables()) out[t.name] = await count(db, t.name);
  return out;
}

const del = (who: Who, obj: Record<string, unknown>) => w!.as(who, DELETE, obj);

describe('who may delete an account', () => {
  // [case, who asks, whose account, allowed]
  const cases: Array<[string, Who, Who | 'self', boolean]> = [
    ['another parent, the child made by someone else', 'otherParent', 'child', false],
    ["the parent, another parent's child", 'parent', 'otherChild', false],
    ["the child's teacher", 'teacher', 'child', false],
    ['a classmate', 'classmate', 'child', false],
    ['a stranger', 'stranger', 'child', false],
  ];
  it.each(cases)('%s: refused, nothing changes', async (_name, who, whose) => {
    w = await dataWorld();
    const before = await everyCount(w.db);
    const r = await del(who, { id: w.id[whose as Who], password: PASSWORDS[who] ?? '', confirm: 'DELETE' });
    expect(r.json).toEqual(REFUSED);
    expect(await everyCount(w.db)).toEqual(before);
  });

  it('refuses an unknown account, a missing or wrong confirmation and a wrong password; nothing changes', async () => {
    w = await dataWorld();
    const before = await everyCount(w.db);
    const tries: Array<[Record<string, unknown>, string]> = [
      [{ id: 99999, password: PASSWORDS.parent, confirm: 'DELETE' }, 'This account does not exist'],
      [{ id: w.id.child, password: PASSWORDS.parent }, 'To confirm, type the word "DELETE"'],
      [{ id: w.id.child, password: PASSWORDS.parent, confirm: 'yes' }, 'To confirm, type the word "DELETE"'],
      // The parent proves themselves with their own password, not the child's.
      [{ id: w.id.child, password: PASSWORDS.child, confirm: 'DELETE' }, 'The current password is not correct'],
      [{ id: w.id.child, password: '', confirm: 'حذف' }, 'The current password is not correct'],
    ];
    for (const [obj, en] of tries) expect((await del('parent', obj)).json?.[0]?.error_en, JSON.stringify(obj)).toBe(en);
    const after = await everyCount(w.db);
    // Each wrong password took one slot of the parent's proof limit; nothing else moved.
    expect(after.attempt).toBe(before.attempt! + 2);
    expect({ ...after, attempt: 0 }).toEqual({ ...before, attempt: 0 });
  });

  it('refuses a teacher who keeps classes, and a parent who made accounts for their children, with the reason', async () => {
    w = await dataWorld();
    const before = await everyCount(w.db);
    const teacher = await del('teacher', { password: PASSWORDS.teacher, confirm: 'delete' });
    expect(teacher.json?.[0]?.error_en).toMatch(/^The account cannot be deleted while it keeps classes/);
    const parent = await del('parent', { password: PASSWORDS.parent, confirm: 'DELETE' });
    expect(parent.json).toEqual([{ error_ar: 'لا يمكن حذف الحساب وهناك حسابات أنشأتها لأبنائك: احذف حساباتهم أولا', error_en: 'The account cannot be deleted while there are accounts you made for your children: delete their accounts first' }]);
    expect(await everyCount(w.db)).toEqual(before);
  });
});

describe('deleting the child account', () => {
  // The parent who made it, and the child themselves: the same rows and files go.
  it.each<[string, Who, Record<string, unknown>]>([
    ['by the parent who made it', 'parent', { password: PASSWORDS.parent, confirm: 'حذف' }],
    ['by the child, their own', 'child', { password: PASSWORDS.child, confirm: ' Delete ' }],
  ])('%s: no row in any table names them, their files are gone, everyone else’s stay', async (_name, who, proof) => {
    w = await dataWorld();
    const db = w.db;
    const child = w.id.child;
    expect((await rowsNaming(db, child)).length).toBeGreaterThan(20);
    const mateBefore = await rowsNaming(db, w.id.classmate);
    const lookalikeBefore = await rowsNaming(db, w.id.lookalike);

    const r = await del(who, { ...proof, id: who === 'parent' ? child : undefined });
    expect(r.json).toEqual([{ id: child, deleted: 1, self: who === 'child' ? 1 : 0 }]);

    expect(await rowsNaming(db, child)).toEqual([]);
    expect((await db.selectFrom('outbox').select('recipients').orderBy('id').execute()).map((m) => m.recipients)).toEqual(['zaid@d.test', 'omar_k@d.test.other']);
    for (const p of [w.file.childFace, w.file.childPostPicture, w.file.childPostFile, w.file.childCommentPicture]) {
      expect(existsSync(storedFile(w.dataDir, p)), p).toBe(false);
      expect(await db.selectFrom('upload').select('id').where('path', '=', p).executeTakeFirst()).toBeUndefined();
    }
    for (const p of [w.file.mateFace, w.file.matePostPicture]) expect(existsSync(storedFile(w.dataDir, p)), p).toBe(true);

    // The classmate loses only what hung on the child: the follow of them, their comment on the
    // child's post and their reply to the child's comment, their reaction to the child's post.
    const mateAfter = await rowsNaming(db, w.id.classmate);
    const counts = (list: string[]) => Object.fromEntries(list.map((x) => x.split(': ')).map(([k, n]) => [k, Number(n)]));
    expect(counts(mateAfter)).toEqual({ ...counts(mateBefore), 'comment.person_id': 1, 'post_action.person_id': 1, 'relation.person_id': 1 });
    expect(counts(mateBefore)).toMatchObject({ 'comment.person_id': 3, 'post_action.person_id': 2, 'relation.person_id': 2 });
    expect(await rowsNaming(db, w.id.lookalike)).toEqual(lookalikeBefore);
    expect((await db.selectFrom('comment').select('comment').orderBy('id').execute()).map((c) => c.comment)).toEqual(['Great week']);
    expect((await db.selectFrom('post').select('id').orderBy('id').execute()).map((p) => p.id)).toEqual([w.post.teacherPost, w.post.matePost]);
    expect((await db.selectFrom('message').select('txt').orderBy('id').execute()).map((m) => m.txt)).toEqual(['Me too?', 'Yes']);
    expect((await db.selectFrom('followup_home').select('person_id').execute()).map((h) => h.person_id)).toEqual([w.id.otherChild]);

    // The group, class and teacher now score the classmate's week alone: (4 + 1) / 8.
    await expectStoredEqualsRecomputed(db);
    expect((await db.selectFrom('grp').select('genrating').where('id', '=', w.group).executeTakeFirstOrThrow()).genrating).toBeCloseTo(5 / 8, 12);
    expect((await db.selectFrom('class').select(['genrating', 'score_weeks']).where('id', '=', w.cls).executeTakeFirstOrThrow())).toEqual({ genrating: 5 / 8, score_weeks: 1 });
    expect((await db.selectFrom('person').select('genrating').where('id', '=', w.id.teacher).executeTakeFirstOrThrow()).genrating).toBeCloseTo(5 / 8, 12);

    // Signed out: the child's key opens nothing; the parent (who may now leave too) still signs in.
    expect((await w.as('child', '/api/person_data/export/', {})).status).toBe(401);
    if (who === 'parent') {
      const parentLeaves = await del('parent', { password: PASSWORDS.parent, confirm: 'DELETE' });
      expect(parentLeaves.json).toEqual([{ id: w.id.parent, deleted: 1, self: 1 }]);
      expect(await rowsNaming(db, w.id.parent)).toEqual([]);
      expect(await rowsNaming(db, w.id.otherParent)).not.toEqual([]);
    }
  });
});
