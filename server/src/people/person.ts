// Accounts: sign-in, registration and edits, one person's row and lists of people, password recovery.
import { z } from 'zod';
import { issueSession, revokeAllSessions, revokeSession } from '../core/auth.ts';
import { countAll, isUniqueViolation, lockKeys } from '../db/dialect.ts';
import type { DB } from '../db/index.ts';
import { RECOVERY_SUBJECT } from '../db/migrations/0004_outbox_secrets.ts';
import type { NewPerson, PersonRow, PersonUpdate } from '../db/schema.ts';
import { scrubOutbox } from '../core/mail.ts';
import { hashPassword, needsRehash, readablePassword, verifyOrDummy, verifyPassword } from '../core/passwords.ts';
import {
  findBySignInName,
  impliedRoles,
  loginRecord,
  personDefaults,
  personFor,
  phoneKey,
  publicPerson,
} from './person-records.ts';
import { seal } from '../core/secretbox.ts';
import { verifySocialProof } from '../core/social.ts';
import {
  LOGIN_PER_ACCOUNT,
  LOGIN_PER_ACCOUNT_AND_ADDRESS,
  LOGIN_PER_ADDRESS,
  PROOF_PER_ACCOUNT,
  RECOVERY_PER_ACCOUNT,
  RECOVERY_PER_ADDRESS,
  releaseAttempts,
  takeAttempts,
} from '../core/throttle.ts';
import { appTime, utcNow } from '../core/times.ts';
import { storeProfilePicture } from './profile-picture.ts';
import { checkBirthdate, checkPhone, noPasswordNote, phoneTaken } from './account-checks.ts';
import { opt, zFlag, zId, zInt, zText } from '../core/fields.ts';
import { switchShopNotifications } from '../content/shops.ts';
import { action, NOT_ALLOWED, Refusal, type ModuleActions, type PublicContext } from '../core/actions.ts';
import { REL_FOLLOW, REL_CHILD, REL_GROUP_STUDENT, PEOPLE_SUGGESTED } from '../core/constants.ts';

const TOO_MANY = () => new Refusal('محاولات كثيرة، برجاء المحاولة لاحقا', 'Too many attempts, please try again later');
const EMAIL_TAKEN = () => new Refusal('البريد الإلكتروني مسجل من قبل', 'This e-mail is already registered');
const PHONE_TAKEN = () => new Refusal('رقم الجوال مسجل من قبل', 'This phone number is already registered');
const SOCIAL_TAKEN = () => new Refusal('هذا الحساب مسجل من قبل', 'This account is already registered');
const NEED_CONTACT = () => new Refusal('برجاء إدخال البريد الإلكتروني أو الجوال', 'Please enter an e-mail or a phone number');
const NEED_PASSWORD = () => new Refusal('برجاء إدخال كلمة المرور', 'Please enter a password');
const NEED_GROUP = () => new Refusal('برجاء اختيار المجموعة', 'Please choose the group');
const NEED_NAME = () => new Refusal('برجاء إدخال الاسم', 'Please enter the name');
const BAD_EMAIL = () => new Refusal('البريد الإلكتروني غير صحيح', 'The e-mail address is not valid');
const NEED_OLD_PASSWORD = () =>
  new Refusal('برجاء إدخال كلمة المرور الحالية بشكل صحيح لتغيير كلمة المرور أو البريد الإلكتروني أو الجوال', 'Please enter your current password correctly to change the password, e-mail or phone');

const EMAIL = /^[^\s@<>",;]{1,64}@[^\s@<>",;]{1,255}\.[^\s@<>",;]{1,63}$/;

// ---------- person/login ----------

const loginSchema = z.object({
  username: opt(zText(320)),
  password: opt(zText(200)),
  loginby: opt(zText(20)),
  socialuid: opt(zText(200)),
  token: opt(zText(8000)),
});

/**
 * What a sign-in name is counted under: the account it finds (so that every spelling of one phone
 * number, or an e-mail in any case, is one account), else the name itself, normalised the same way.
 */
export function accountKey(person: PersonRow | undefined, name: string): string {
  if (person) return 'id:' + person.id;
  const n = name.trim().toLowerCase();
  const phone = /^[+\d\s()-]+$/.test(n) ? phoneKey(n) : null;
  return 'name:' + (phone ? phone.replace(/^0+/, '') : n);
}

/**
 * The sign-in throttle. Each password check first takes a slot under three keys at once (one
 * transaction, so no burst gets past a limit, and a refused attempt takes no slot at all):
 *  - the address, 50 per 15 minutes over all accounts;
 *  - the account from that address, 5 per 15 minutes;
 *  - the account from every address, 10 per 5 minutes.
 * An address that has used its 5 on an account is refused before it reaches the account's own limit,
 * so one hammering address never locks the owner out, and a few addresses block the account for at
 * most 5 minutes: the owner's right password from any other address works again 5 minutes after the
 * strangers last got a slot (the oldest of the 10 leaves the window). A successful sign-in gives its
 * slots back.
 */
export function signInLimits(ip: string, acct: string): Array<{ key: string; limit: typeof LOGIN_PER_ADDRESS }> {
  return [
    { key: 'login:ip:' + ip, limit: LOGIN_PER_ADDRESS },
    { key: `login:acct:${acct}:ip:${ip}`, limit: LOGIN_PER_ACCOUNT_AND_ADDRESS },
    { key: `login:acct:${acct}`, limit: LOGIN_PER_ACCOUNT },
  ];
}

/** Writes a hash of an older cost again at the current one, unless the password changed meanwhile. */
async function rehashIfOld(db: DB, personId: number, password: string, stored: string): Promise<string> {
  if (!needsRehash(stored)) return stored;
  const fresh = await hashPassword(password);
  const r = await db.updateTable('person').set({ password_hash: fresh }).where('id', '=', personId).where('password_hash', '=', stored).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0 ? fresh : stored;
}

export async function loginWithPassword(db: DB, ip: string, username: string, password: string, now = new Date()): Promise<PersonRow | null> {
  const person = await findBySignInName(db, username);
  const slots = await takeAttempts(db, signInLimits(ip, accountKey(person, username)), now);
  await scrubOutbox(db, { now });
  if (!slots) throw TOO_MANY();
  // An unknown name, or an account without a password, is checked against a dummy hash of the same
  // cost: the answer takes as long as for a real account. Refused as busy, nothing was checked: the
  // attempt does not count.
  const matches = await verifyOrDummy(password, person?.password_hash).catch(async (e: unknown) => {
    await releaseAttempts(db, slots);
    throw e;
  });
  if (matches) {
    await releaseAttempts(db, slots);
    return { ...person!, password_hash: await rehashIfOld(db, person!.id, password, person!.password_hash!) };
  }
  // A temporary password from recovery, while it lasts, becomes the password at its first use.
  if (person?.reset_hash && person.reset_until && person.reset_until > utcNow(now) && (await verifyPassword(password, person.reset_hash))) {
    const hash = needsRehash(person.reset_hash) ? await hashPassword(password) : person.reset_hash;
    await db.updateTable('person').set({ password_hash: hash, reset_hash: null, reset_until: null, initial_password_enc: null }).where('id', '=', person.id).execute();
    if (person.email) await scrubOutbox(db, { recipient: person.email, now });
    await releaseAttempts(db, slots);
    return { ...person, password_hash: hash, reset_hash: null, reset_until: null, initial_password_enc: null };
  }
  return null;
}

// ---------- person/set ----------

const setSchema = z.object({
  id: opt(zId),
  name: opt(zText(200)),
  email: opt(zText(320)),
  phone: opt(zText(40)),
  country: opt(zText(8)),
  password: opt(zText(200)),
  /** The current password, asked for a change of one's own password, e-mail or phone. */
  oldpassword: opt(zText(200)),
  gender_id: opt(zInt),
  job: opt(zText(300)),
  about: opt(zText(2000)),
  birthdate: opt(zText(20)),
  schoolyear: opt(zInt),
  teachersubject_id: opt(zInt),
  socialuid: opt(zText(200)),
  loginby: opt(zText(20)),
  token: opt(zText(8000)),
  ischildren: opt(zFlag),
  isfather: opt(zFlag),
  isteacher: opt(zFlag),
  isschoolmanager: opt(zFlag),
  isshop: opt(zFlag),
  allow_post_notification: opt(zFlag),
  relationtype_id: opt(zInt),
  group_id: opt(zInt),
});
type SetObj = z.output<typeof setSchema>;
type SetContext = PublicContext<SetObj>;

const clean = (s: string | undefined) => (s ?? '').trim();

function checkEmail(email: string): string | null {
  const e = email.trim().toLowerCase();
  if (e === '') return null;
  if (!EMAIL.test(e)) throw BAD_EMAIL();
  return e;
}

async function assertFree(db: DB, email: string | null, phone: string | null, exceptId: number | null): Promise<void> {
  if (email) {
    let q = db.selectFrom('person').select('id').where((eb) => eb(eb.fn('lower', ['email']), '=', email));
    if (exceptId !== null) q = q.where('id', '!=', exceptId);
    if (await q.executeTakeFirst()) throw EMAIL_TAKEN();
  }
  if (await phoneTaken(db, phone, exceptId)) throw PHONE_TAKEN();
}

/**
 * Inside a transaction, before a phone number or a social identity is checked as free and written: one
 * such check at a time. E-mail addresses have a unique index; phone numbers match in several spellings
 * (assertFree), so no index can hold them and they share one lock.
 */
async function lockContacts(trx: DB, phone: string | null, social: { loginby: string; socialuid: string } | null): Promise<void> {
  const keys: string[] = [];
  if (phoneKey(phone)) keys.push('person:phone');
  if (social) keys.push(`person:social:${social.loginby}:${social.socialuid}`);
  await lockKeys(trx, keys);
}

const socialTaken = async (db: DB, socialuid: string, loginby: string) =>
  (await db.selectFrom('person').select('id').where('socialuid', '=', socialuid).where('loginby', '=', loginby).executeTakeFirst()) !== undefined;

/** Inserts a person, turning a lost race on a unique sign-in name into the usual refusal. */
async function insertPerson(db: DB, values: NewPerson): Promise<number> {
  try {
    const row = await db.insertInto('person').values(values).returning('id').executeTakeFirstOrThrow();
    return row.id;
  } catch (e) {
    if (isUniqueViolation(e)) throw EMAIL_TAKEN();
    throw e;
  }
}

function profileFields(o: SetObj) {
  const f: PersonUpdate = {};
  if (o.gender_id !== undefined) f.gender_id = o.gender_id === 73 ? 73 : 72;
  if (o.job !== undefined) f.job = o.job.trim();
  if (o.about !== undefined) f.about = o.about.trim();
  if (o.birthdate !== undefined) f.birthdate = checkBirthdate(o.birthdate);
  if (o.schoolyear !== undefined) f.schoolyear = Math.max(0, Math.min(12, o.schoolyear));
  if (o.teachersubject_id !== undefined) f.teachersubject_id = o.teachersubject_id > 0 ? o.teachersubject_id : null;
  if (o.country !== undefined) f.country = o.country.trim().toLowerCase();
  return f;
}

async function selfRegister(ctx: SetContext): Promise<unknown> {
  const { db, obj: o, config, fields } = ctx;
  const name = clean(o.name);
  if (name === '') throw NEED_NAME();
  const email = checkEmail(o.email ?? '');
  const phone = checkPhone(o.phone);
  const profile = profileFields(o);
  let socialuid: string | null = null;
  let loginby: string | null = null;
  if (clean(o.socialuid) !== '') {
    // A social identity is linked only with its provider's proof; anyone can type a user id.
    if (!o.loginby || !verifySocialProof(o.loginby, clean(o.socialuid), o.token, config.social)) {
      throw new Refusal('تعذر التحقق من الحساب الاجتماعي، برجاء إعادة المحاولة', 'The social account could not be verified, please try again');
    }
    socialuid = clean(o.socialuid);
    loginby = o.loginby;
    if (await socialTaken(db, socialuid, loginby)) throw SOCIAL_TAKEN();
  }
  const password = o.password ?? '';
  if (!socialuid && password === '') throw NEED_PASSWORD();
  if (!socialuid && !email && !phoneKey(phone)) throw NEED_CONTACT();
  await assertFree(db, email, phone, null);
  const roles = impliedRoles({
    ischildren: o.ischildren ?? 0,
    isfather: o.isfather ?? 0,
    isteacher: o.isteacher ?? 0,
    isschoolmanager: o.isschoolmanager ?? 0,
    isshop: o.isshop ?? 0,
  });
  const imgprofile = await storeProfilePicture(db, config.dataDir, fields.base64_imgprofile, null);
  const now = appTime();
  const passwordHash = password !== '' ? await hashPassword(password) : null;
  // Checked again and written in one step: of two registrations with one number at once, one gets it.
  const id = await db.transaction().execute(async (trx) => {
    await lockContacts(trx, phone, socialuid && loginby ? { socialuid, loginby } : null);
    if (socialuid && loginby && (await socialTaken(trx, socialuid, loginby))) throw SOCIAL_TAKEN();
    await assertFree(trx, email, phone, null);
    return insertPerson(trx, {
      ...personDefaults(now),
      ...profile,
      ...roles,
      name,
      email,
      phone,
      phone_key: phoneKey(phone),
      password_hash: passwordHash,
      socialuid,
      loginby,
      imgprofile: imgprofile ?? '',
    });
  });
  if (imgprofile) await db.updateTable('upload').set({ person_id: id }).where('path', '=', imgprofile).execute();
  const row = await db.selectFrom('person').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  return [loginRecord(row, await issueSession(db, id))];
}

/** A parent (relation 11) or teacher (46) makes an account for a child, who signs in with a code. */
async function registerChild(ctx: SetContext, maker: PersonRow): Promise<unknown> {
  const { db, obj: o, config, fields } = ctx;
  const rel = o.relationtype_id!;
  if (rel === REL_CHILD ? !maker.isfather : !maker.isteacher) throw NOT_ALLOWED();
  const name = clean(o.name);
  if (name === '') throw NEED_NAME();
  // A student joins a group only through the group's own teacher.
  const groupId = rel === REL_GROUP_STUDENT && o.group_id !== undefined && o.group_id > 0 ? o.group_id : null;
  if (rel === REL_GROUP_STUDENT && groupId === null) throw NEED_GROUP();
  if (groupId !== null) {
    const g = await db.selectFrom('grp').select('creator_id').where('id', '=', groupId).executeTakeFirst();
    if (!g || g.creator_id !== maker.id) throw NOT_ALLOWED();
  }
  const phone = rel === REL_CHILD ? checkPhone(o.phone) : null;
  const profile = profileFields(o);
  await assertFree(db, null, phone, null);
  const password = rel === REL_CHILD && (o.password ?? '') !== '' ? o.password! : readablePassword();
  const imgprofile = await storeProfilePicture(db, config.dataDir, fields.base64_imgprofile, maker.id);
  const now = appTime();
  const passwordHash = await hashPassword(password);
  const id = await db.transaction().execute(async (trx) => {
    await lockContacts(trx, phone, null);
    await assertFree(trx, null, phone, null);
    if (groupId !== null) {
      // Not while the group is being deleted (groups/groups.ts takes the same lock).
      await lockKeys(trx, [`group:${groupId}`]);
      if (!(await trx.selectFrom('grp').select('id').where('id', '=', groupId).executeTakeFirst())) throw NOT_ALLOWED();
    }
    const row = await trx
      .insertInto('person')
      .values({
        ...personDefaults(now),
        ...profile,
        name,
        phone,
        phone_key: phoneKey(phone),
        ischildren: 1,
        password_hash: passwordHash,
        initial_password_enc: seal(password, config.secret),
        created_by: maker.id,
        imgprofile: imgprofile ?? '',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The sign-in code: short, unique through the id, typed on a phone.
    await trx.updateTable('person').set({ username: `tv${row.id}` }).where('id', '=', row.id).execute();
    await trx
      .insertInto('relation')
      .values({
        person_id: maker.id,
        toperson_id: row.id,
        relationtype_id: rel,
        data: groupId !== null ? String(groupId) : '',
        active: 1,
        datecreate: now,
      })
      .execute();
    if (groupId !== null) await trx.insertInto('membership').values({ group_id: groupId, person_id: row.id, datecreate: now }).execute();
    return row.id;
  });
  const row = await db.selectFrom('person').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  return [personFor(row, maker, config.secret)];
}

/** May `editor` edit `target`'s row? Their own, and the child accounts they made. */
function mayEdit(editor: PersonRow, target: PersonRow): boolean {
  return editor.id === target.id || (target.created_by !== null && target.created_by === editor.id);
}

/**
 * The current password guards what takes an account over: changing one's own password, e-mail or
 * phone asks for it in `oldpassword` (or, with no change of password, in `password` itself: the editor
 * asks for the password on every save). An account without a password proves itself with a fresh
 * proof of its social identity (`token`). The maker of a child account sets or changes the child's
 * password and phone without it (they hand the account over); the child's e-mail still needs it.
 * Every check takes a slot of the account's proof limit first. Throws the refusal when the proof is
 * needed and missing or wrong; answers whether `password` is the current password (no change).
 */
async function checkCurrentPassword(
  ctx: SetContext,
  target: PersonRow,
  c: { own: boolean; password: string; emailChange: boolean; phoneChange: boolean },
): Promise<boolean> {
  const { db, obj: o, config } = ctx;
  const needsProof = c.own ? c.password !== '' || c.emailChange || c.phoneChange : c.emailChange;
  if (!needsProof) return c.password !== '' && (await verifyPassword(c.password, target.password_hash));
  const slots = await takeAttempts(db, [{ key: 'proof:acct:' + target.id, limit: PROOF_PER_ACCOUNT }]);
  if (!slots) throw TOO_MANY();
  const old = o.oldpassword ?? '';
  let same = false;
  let proved = false;
  if (c.password !== '') same = proved = await verifyOrDummy(c.password, target.password_hash);
  if (!proved && old !== '' && old !== c.password) proved = await verifyOrDummy(old, target.password_hash);
  if (!proved && !target.password_hash && target.socialuid && target.loginby) {
    proved = verifySocialProof(target.loginby, target.socialuid, o.token, config.social);
  }
  if (!proved) throw NEED_OLD_PASSWORD();
  await releaseAttempts(db, slots);
  return same;
}

async function editPerson(ctx: SetContext, editor: PersonRow, target: PersonRow): Promise<unknown> {
  const { db, obj: o, config, fields } = ctx;
  if (!mayEdit(editor, target)) throw NOT_ALLOWED();
  const own = editor.id === target.id;
  const set: PersonUpdate = profileFields(o);
  if (o.name !== undefined) {
    if (clean(o.name) === '') throw NEED_NAME();
    set.name = clean(o.name);
  }
  if (o.email !== undefined) set.email = checkEmail(o.email);
  if (o.phone !== undefined) {
    set.phone = checkPhone(o.phone);
    set.phone_key = phoneKey(set.phone);
  }
  // An unchanged number is the account's own: the editor sends it back with every save.
  const newPhone = set.phone_key !== undefined && set.phone_key !== target.phone_key ? (set.phone ?? null) : null;
  await assertFree(db, set.email ?? null, newPhone, target.id);
  // Before anything is written: is the current password needed, and was it given?
  const password = o.password ?? '';
  const samePassword = await checkCurrentPassword(ctx, target, {
    own,
    password,
    emailChange: o.email !== undefined && (set.email ?? null) !== (target.email?.toLowerCase() ?? null),
    phoneChange: o.phone !== undefined && (set.phone_key ?? null) !== (target.phone_key ?? null),
  });
  const img = await storeProfilePicture(db, config.dataDir, fields.base64_imgprofile, target.id, { replace: true });
  if (img) set.imgprofile = img;
  let changedPassword = false;
  if (password !== '' && !samePassword) {
    set.password_hash = await hashPassword(password);
    set.reset_hash = null;
    set.reset_until = null;
    changedPassword = true;
    // The owner's own password is theirs alone; a maker setting a new one keeps it readable for hand-over.
    set.initial_password_enc = own ? null : seal(password, config.secret);
  }
  if (Object.keys(set).length > 0) {
    try {
      await db.transaction().execute(async (trx) => {
        // A new number is checked again under the lock, against a registration or edit at the same time.
        await lockContacts(trx, newPhone, null);
        if (newPhone) await assertFree(trx, null, newPhone, target.id);
        await trx.updateTable('person').set(set).where('id', '=', target.id).execute();
      });
    } catch (e) {
      if (isUniqueViolation(e)) throw EMAIL_TAKEN();
      throw e;
    }
  }
  // A change that proved the old password keeps the session that made it; a maker's change ends all of
  // the child's sessions.
  if (changedPassword) await revokeAllSessions(db, target.id, own ? ctx.sessionId ?? undefined : undefined);
  const row = await db.selectFrom('person').selectAll().where('id', '=', target.id).executeTakeFirstOrThrow();
  return [personFor(row, editor, config.secret)];
}

// ---------- person/get ----------

const getSchema = z.object({
  id: opt(zId),
  type_id: opt(zInt),
  ischildren: opt(zFlag),
  isteacher: opt(zFlag),
  isfather: opt(zFlag),
  isschoolmanager: opt(zFlag),
  isshop: opt(zFlag),
  length: opt(zInt),
  start: opt(zInt),
});

const ROLE_COLUMNS = ['ischildren', 'isteacher', 'isfather', 'isschoolmanager'] as const;

// ---------- the module ----------

export const accountActions = {
  login: action({
    auth: 'public',
    schema: loginSchema,
    handler: async ({ db, obj, ip, config }) => {
      let found: PersonRow | null | undefined = null;
      if (clean(obj.socialuid) !== '' && clean(obj.password) === '') {
        const uid = clean(obj.socialuid);
        const by = clean(obj.loginby);
        const slots = await takeAttempts(db, [{ key: 'login:ip:' + ip, limit: LOGIN_PER_ADDRESS }]);
        if (!slots) throw TOO_MANY();
        if (!verifySocialProof(by, uid, obj.token, config.social)) return [];
        await releaseAttempts(db, slots);
        found = await db.selectFrom('person').selectAll().where('socialuid', '=', uid).where('loginby', '=', by).where('active', '=', 1).executeTakeFirst();
      } else {
        const username = clean(obj.username);
        const password = obj.password ?? '';
        if (username === '' || password === '') return [];
        found = await loginWithPassword(db, ip, username, password);
      }
      if (!found) return [];
      return [loginRecord(found, await issueSession(db, found.id))];
    },
  }),

  set: action({
    auth: 'public',
    upload: true,
    schema: setSchema,
    handler: async (ctx) => {
      const { db, obj, person: me } = ctx;
      const id = obj.id ?? -1;
      if (id === -1) {
        if (obj.relationtype_id === REL_CHILD || obj.relationtype_id === REL_GROUP_STUDENT) {
          if (!me) throw NOT_ALLOWED();
          return registerChild(ctx, me);
        }
        return selfRegister(ctx);
      }
      if (!me) throw NOT_ALLOWED();
      const target = await db.selectFrom('person').selectAll().where('id', '=', id).where('active', '=', 1).executeTakeFirst();
      if (!target) return [];
      // A shop's post notifications are the moderator's switch (content/shops.ts), never the shop's own.
      if (obj.allow_post_notification !== undefined) return switchShopNotifications(db, me, target, obj.allow_post_notification);
      return editPerson(ctx, me, target);
    },
  }),

  get: action({
    auth: 'user',
    schema: getSchema,
    handler: async ({ db, obj, person: me, config }) => {
      if (obj.id !== undefined && obj.id > 0) {
        const row = await db.selectFrom('person').selectAll().where('id', '=', obj.id).where('active', '=', 1).executeTakeFirst();
        if (!row) return [];
        const out = personFor(row, me, config.secret);
        // The share screen says why there is no password rather than showing an empty one.
        const note = await noPasswordNote(db, row, me, out);
        return [note ? { ...out, ...note } : out];
      }
      if (obj.isshop) {
        const rows = await db.selectFrom('person').selectAll().where('isshop', '=', 1).where('active', '=', 1).orderBy('name').limit(500).execute();
        return rows.map(publicPerson);
      }
      const role = ROLE_COLUMNS.find((c) => obj[c] === 1);
      if (obj.type_id === PEOPLE_SUGGESTED && role) {
        // Suggested people of one role: not the person themselves, not those they already follow.
        const length = obj.length && obj.length > 0 ? Math.min(obj.length, 100) : 25;
        const offset = obj.start && obj.start > 1 ? obj.start - 1 : 0;
        const base = db
          .selectFrom('person')
          .where('active', '=', 1)
          .where(role, '=', 1)
          .where('id', '!=', me.id)
          .where(({ not, exists, selectFrom }) =>
            not(
              exists(
                selectFrom('relation')
                  .select('relation.id')
                  .whereRef('relation.toperson_id', '=', 'person.id')
                  .where('relation.person_id', '=', me.id)
                  .where('relation.relationtype_id', '=', REL_FOLLOW)
                  .where('relation.active', '=', 1),
              ),
            ),
          );
        const rows = await base.selectAll().orderBy('genrating', 'desc').orderBy('id').limit(length).offset(offset).execute();
        if (rows.length === 0) return [];
        // Every page carries the total: the list takes its count from each reply's first row. A count
        // of one role's people is cheap next to the page itself.
        const total = (await base.select(countAll.as('n')).executeTakeFirst())?.n ?? rows.length;
        return rows.map((r) => ({ ...publicPerson(r), totalcount: total }));
      }
      return [];
    },
  }),

  forgetpassword: action({
    auth: 'public',
    schema: z.object({ username: zText(320) }),
    handler: async ({ db, obj, ip, mail, config }) => {
      const username = obj.username.trim();
      if (username === '') return 0;
      const found = await findBySignInName(db, username);
      const slots = await takeAttempts(db, [
        { key: 'recover:ip:' + ip, limit: RECOVERY_PER_ADDRESS },
        { key: 'recover:acct:' + accountKey(found, username), limit: RECOVERY_PER_ACCOUNT },
      ]);
      if (!slots) throw TOO_MANY();
      // The same answer, after the same work, whether the name is unknown, has no e-mail, or is mailed:
      // the reply tells nobody which accounts exist or how to reach them.
      const temp = readablePassword(10);
      const resetHash = await hashPassword(temp);
      if (!found || !found.email) return 1;
      // A temporary password next to the current one: whoever asks cannot lock the owner out.
      const until = new Date(Date.now() + 60 * 60_000);
      await db.updateTable('person').set({ reset_hash: resetHash, reset_until: utcNow(until) }).where('id', '=', found.id).execute();
      // An earlier temporary password of this account no longer works: its copy goes.
      await scrubOutbox(db, { recipient: found.email });
      // Delivery is not waited for: a mail server's delay would tell mailed accounts from the others.
      await mail.send(
        {
          from: config.mailFrom,
          to: [found.email],
          subject: RECOVERY_SUBJECT,
          body:
            `مرحبا ${escapeHtml(found.name)}،<br />كلمة المرور المؤقتة: <b>${temp}</b><br />صالحة لمدة ساعة، وتصبح كلمة مرورك عند أول دخول بها.<br /><br />` +
            `Hello ${escapeHtml(found.name)},<br />your temporary password: <b>${temp}</b><br />It works for one hour and becomes your password when you first sign in with it.`,
          secret: { text: temp, until },
        },
        { background: true },
      );
      return 1;
    },
  }),

  logout: action({
    auth: 'user',
    schema: z.object({}).passthrough(),
    handler: async ({ db, fields }) => {
      await revokeSession(db, fields.authkey!);
      return [{ result: 1 }];
    },
  }),
} satisfies ModuleActions;

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

