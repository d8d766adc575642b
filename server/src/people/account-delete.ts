// Deleting an account: one's own, or a child's account one made. Everything about the person goes in
// one transaction: their row, posts (with others' comments and reactions on them), comments, reactions,
// relations, memberships, scores (the stored figures of groups, classes and teachers brought up to
// date in the same transaction), notifications, messages, hobbies, consultations, gifts and contest
// entries, sessions, throttle attempts and the mails the outbox holds for them. Their files leave the
// disk once that has committed. Nothing is kept.
//
// Refused while the account holds what others' records stand on: classes, groups or tasks they keep,
// scores they gave students, or accounts they made for others (children's accounts are deleted first,
// one by one). Those belong to other people's data and are not the person's to take along.
import { z } from 'zod';
import { sql } from 'kysely';
import { action, NOT_ALLOWED, Refusal, type ModuleActions } from '../core/actions.ts';
import { opt, zId, zText } from '../core/fields.ts';
import { verifyOrDummy } from '../core/passwords.ts';
import { verifySocialProof } from '../core/social.ts';
import { PROOF_PER_ACCOUNT, releaseAttempts, takeAttempts } from '../core/throttle.ts';
import { likeEscape } from '../db/dialect.ts';
import type { DB } from '../db/index.ts';
import type { PersonRow } from '../db/schema.ts';
import { forgetScores } from '../followup/scores.ts';
import { releaseFiles } from '../media/uploads.ts';
import type { ServerConfig } from '../core/config.ts';
import { NO_SUCH_PERSON, outboxRowsTo, pathsOf } from './data-export.ts';
import { hasRelation } from './person-records.ts';
import { REL_CHILD } from '../core/constants.ts';

/** The word typed to confirm, in either language (compared without case and surrounding spaces). */
export const CONFIRM_WORDS = ['حذف', 'delete'] as const;

export const NEED_CONFIRMATION = () => new Refusal('للتأكيد اكتب كلمة "حذف"', 'To confirm, type the word "DELETE"');
export const WRONG_PASSWORD = () => new Refusal('كلمة المرور الحالية غير صحيحة', 'The current password is not correct');
const TOO_MANY = () => new Refusal('محاولات كثيرة، برجاء المحاولة لاحقا', 'Too many attempts, please try again later');
export const KEEPS_CLASSES = () =>
  new Refusal(
    'لا يمكن حذف الحساب وله فصول أو مجموعات أو مهام أو تقييمات لطلاب: هي جزء من بيانات الطلاب. احذف الفصول أولا',
    "The account cannot be deleted while it keeps classes, groups, tasks or students' scores: they are part of the students' records. Delete the classes first",
  );
export const MADE_ACCOUNTS = () =>
  new Refusal('لا يمكن حذف الحساب وهناك حسابات أنشأتها لأبنائك: احذف حساباتهم أولا', 'The account cannot be deleted while there are accounts you made for your children: delete their accounts first');

/** May `me` delete `target`? Their own account, or the account of a child they made and look after. */
export async function accountToDelete(db: DB, me: PersonRow, id: number | undefined): Promise<PersonRow> {
  const targetId = id === undefined || id <= 0 ? me.id : id;
  if (targetId === me.id) return me;
  const target = await db.selectFrom('person').selectAll().where('id', '=', targetId).executeTakeFirst();
  if (!target) throw NO_SUCH_PERSON();
  if (!target.ischildren || target.created_by !== me.id || !(await hasRelation(db, me.id, target.id, REL_CHILD))) throw NOT_ALLOWED();
  return target;
}

/**
 * The proof that the one deleting is who they say: the current password of the one asking (the parent,
 * for a child's account), or a fresh social sign-in proof for an account without a password. Takes a
 * slot of the account's proof limit, given back when the proof holds.
 */
async function checkProof(db: DB, config: ServerConfig, me: PersonRow, password: string, token: unknown): Promise<void> {
  const slots = await takeAttempts(db, [{ key: 'proof:acct:' + me.id, limit: PROOF_PER_ACCOUNT }]);
  if (!slots) throw TOO_MANY();
  let proved = password !== '' && (await verifyOrDummy(password, me.password_hash));
  if (!proved && !me.password_hash && me.socialuid && me.loginby) proved = verifySocialProof(me.loginby, me.socialuid, token, config.social);
  if (!proved) throw WRONG_PASSWORD();
  await releaseAttempts(db, slots);
}

/** Does the person keep what others' records stand on? */
async function holdsOthersRecords(db: DB, id: number): Promise<'classes' | 'accounts' | null> {
  const one = async (q: Promise<unknown>) => (await q) !== undefined;
  if (
    (await one(db.selectFrom('class').select('id').where('creator_id', '=', id).executeTakeFirst())) ||
    (await one(db.selectFrom('grp').select('id').where('creator_id', '=', id).executeTakeFirst())) ||
    (await one(db.selectFrom('task').select('id').where('creator_id', '=', id).executeTakeFirst())) ||
    (await one(db.selectFrom('followup').select('id').where('creator_id', '=', id).where('person_id', '!=', id).executeTakeFirst())) ||
    (await one(db.selectFrom('kyfayat').select('id').where('creator_id', '=', id).where('person_id', '!=', id).executeTakeFirst()))
  )
    return 'classes';
  if (await one(db.selectFrom('person').select('id').where('created_by', '=', id).executeTakeFirst())) return 'accounts';
  return null;
}

/** The throttle keys that name the account (sign-in, recovery, proofs, codes). */
function attemptKeys(id: number): { exact: string[]; prefixes: string[] } {
  return {
    exact: [`login:acct:id:${id}`, `recover:acct:id:${id}`, `proof:acct:${id}`, `addcode:person:${id}`],
    prefixes: [`login:acct:id:${id}:`],
  };
}

/**
 * Removes every row about person `id`, in the caller's transaction. Answers the stored paths they held,
 * for removal once the transaction has committed.
 */
export async function eraseRows(trx: DB, p: PersonRow): Promise<string[]> {
  const id = p.id;
  const posts = await trx.selectFrom('post').select(['id', 'imgs', 'files']).where((eb) => eb.or([eb('creator_id', '=', id), eb('toperson_id', '=', id)])).execute();
  const postIds = posts.map((x) => x.id);
  // Their comments, the replies to them, and every comment on their posts.
  const mine = (await trx.selectFrom('comment').select('id').where('person_id', '=', id).execute()).map((c) => c.id);
  const comments = await trx
    .selectFrom('comment')
    .select(['id', 'img'])
    .where((eb) => {
      const any = [eb('person_id', '=', id)];
      if (mine.length) any.push(eb('replay_to', 'in', mine));
      if (postIds.length) any.push(eb('post_id', 'in', postIds));
      return eb.or(any);
    })
    .execute();
  const uploads = await trx.selectFrom('upload').select('path').where('person_id', '=', id).execute();
  const paths = [...pathsOf(p.imgprofile), ...posts.flatMap((x) => [...pathsOf(x.imgs), ...pathsOf(x.files)]), ...comments.flatMap((c) => pathsOf(c.img)), ...uploads.map((u) => u.path)];

  // Scores first, so the groups', classes' and teachers' stored figures are brought up to date without them.
  const scoredGroups = new Set<number>();
  for (const t of ['followup', 'followup_week', 'kyfayat'] as const) {
    for (const r of await trx.selectFrom(t).select('group_id').distinct().where('person_id', '=', id).execute()) scoredGroups.add(r.group_id);
  }
  for (const g of await trx.selectFrom('membership').select('group_id').where('person_id', '=', id).execute()) scoredGroups.add(g.group_id);
  for (const groupId of scoredGroups) await forgetScores(trx, { groupId, personId: id });

  if (comments.length) await trx.deleteFrom('comment').where('id', 'in', comments.map((c) => c.id)).execute();
  if (postIds.length) {
    await trx.deleteFrom('post_action').where('post_id', 'in', postIds).execute();
    await trx.deleteFrom('post_hashtag').where('post_id', 'in', postIds).execute();
    await trx.deleteFrom('notification').where('post_id', 'in', postIds).execute();
    await trx.deleteFrom('post').where('id', 'in', postIds).execute();
  }
  await trx.deleteFrom('post_action').where('person_id', '=', id).execute();
  await trx.deleteFrom('notification').where((eb) => eb.or([eb('toperson_id', '=', id), eb('fromperson_id', '=', id)])).execute();
  await trx.deleteFrom('message').where('creator_id', '=', id).execute();
  await trx.deleteFrom('relation').where((eb) => eb.or([eb('person_id', '=', id), eb('toperson_id', '=', id)])).execute();
  await trx.deleteFrom('membership').where('person_id', '=', id).execute();
  await trx.deleteFrom('task_assessment').where('person_id', '=', id).execute();
  await trx.deleteFrom('followup_home').where((eb) => eb.or([eb('person_id', '=', id), eb('creator_id', '=', id)])).execute();
  await trx.deleteFrom('person_hobby').where('person_id', '=', id).execute();
  await trx.deleteFrom('consultation').where('person_id', '=', id).execute();
  await trx.deleteFrom('gift_winner').where('person_id', '=', id).execute();
  await trx.deleteFrom('contest_entry').where('person_id', '=', id).execute();
  await trx.deleteFrom('school_subject').where('school_id', '=', id).execute();
  await trx.deleteFrom('session').where('person_id', '=', id).execute();
  // The upload rows stay until their files are removed (other posts may share a file); they no longer name anyone.
  await trx.updateTable('upload').set({ person_id: null }).where('person_id', '=', id).execute();

  const keys = attemptKeys(id);
  await trx
    .deleteFrom('attempt')
    .where((eb) => eb.or([eb('key', 'in', keys.exact), ...keys.prefixes.map((k) => sql<boolean>`key like ${likeEscape(k) + '%'} escape '\\'`)]))
    .execute();
  if (p.email) {
    const theirs = (await outboxRowsTo(trx, p.email)).map((m) => m.id);
    if (theirs.length) await trx.deleteFrom('outbox').where('id', 'in', theirs).execute();
  }
  await trx.deleteFrom('person').where('id', '=', id).execute();
  return [...new Set(paths)];
}

/** Deletes the account and, after the commit, its files. Answers the paths removed from disk. */
export async function deleteAccount(db: DB, dataDir: string, p: PersonRow): Promise<string[]> {
  const paths = await db.transaction().execute(async (trx) => {
    const held = await holdsOthersRecords(trx, p.id);
    if (held === 'classes') throw KEEPS_CLASSES();
    if (held === 'accounts') throw MADE_ACCOUNTS();
    return eraseRows(trx, p);
  });
  return releaseFiles(db, dataDir, paths);
}

const deleteSchema = z
  .object({
    /** The account to delete: one's own when left out, else a child account one made. */
    id: opt(zId),
    password: opt(zText(200)),
    token: opt(zText(8000)),
    confirm: opt(zText(50)),
  })
  .passthrough();

export const accountDeleteActions = {
  delete: action({
    auth: 'user',
    schema: deleteSchema,
    handler: async ({ db, obj, person, config }) => {
      const target = await accountToDelete(db, person, obj.id);
      const word = (obj.confirm ?? '').trim().toLowerCase();
      if (!(CONFIRM_WORDS as readonly string[]).includes(word)) throw NEED_CONFIRMATION();
      await checkProof(db, config, person, obj.password ?? '', obj.token);
      await deleteAccount(db, config.dataDir, target);
      return [{ id: target.id, deleted: 1, self: target.id === person.id ? 1 : 0 }];
    },
  }),
} satisfies ModuleActions;
