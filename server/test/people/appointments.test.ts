// Head managers (relation 96): a school's own account appoints one of its own teachers (95), and a head
// manager's code leads to the school that appointed them, for as long as both links stand.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueSession } from '../../src/core/auth.ts';
import { up as migration0005 } from '../../src/db/migrations/0005_head_manager_membership.ts';
import type { PersonRow } from '../../src/db/schema.ts';
import { personDefaults } from '../../src/people/person-records.ts';
import { appTime } from '../../src/core/times.ts';
import { call, testServer, type TestServer } from '../support/app.ts';

/**
 * Refusals are matched word for word on error_en, while the Arabic text is only checked to be a
 * string in most of the refusals below.
 */
const NOT_ALLOWED = 'You are not allowed to do this';
const NOT_OUR_TEACHER = 'This teacher is not linked to your school: they must enter the school code first.';
const OTHER_SCHOOL = 'This teacher is already a head manager of another school.';
const SCHOOL100 = 'مدرسة النور النموذجية';

let s: TestServer;
/**
 * Session keys by person id. The helpers look up the acting person here, so an id without an entry
 * would send a request with no session.
 */
const keys: Record<number, string> = {};
beforeAll(async () => {
  s = await testServer({ seed: true });
  // These seeded people need keys before the first test, because the table of appointers and the
  // demo school tests act as them by id.
  for (const id of [100, 101, 102, 104]) keys[id] = await issueSession(s.app.db, id);
});
afterAll(() => s.close());

type Flags = Partial<Pick<PersonRow, 'ischildren' | 'isteacher' | 'isfather' | 'isschoolmanager' | 'active'>>;
const TEACHER: Flags = { isteacher: 1, isfather: 1 };
const SCHOOL: Flags = { isteacher: 1, isfather: 1, isschoolmanager: 1 };

/** Each new person's school and head-manager codes. */
const codes: Record<number, { school: string; head: string }> = {};
/**
 * Counts up over the whole file and is not reset between tests, so two people cannot share a
 * school code or a head-manager code in the one shared database.
 */
let n = 0;
/**
 * Inserts a person directly and registers their session key and codes under the new id. The flags
 * are spread last, so they win over the defaults. The first call makes p1 with codes SAPPT1 and
 * HAPPT1, the second p2 with SAPPT2 and HAPPT2.
 */
async function newPerson(flags: Flags): Promise<number> {
  n++;
  const own = { school: 'SAPPT' + n, head: 'HAPPT' + n };
  const id = (
    await s.app.db
      .insertInto('person')
      .values({ ...personDefaults(appTime()), name: 'p' + n, codeschoolmanager: own.school, codeheadmanager: own.head, ...flags })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  keys[id] = await issueSession(s.app.db, id);
  codes[id] = own;
  return id;
}

/**
 * Writes the relation row straight to the database and so skips the rules of the API. Tests use it
 * for states the API would refuse, such as an appointment without membership, and for ended links
 * with active 0.
 */
const link = (from: number, to: number, type: number, active: 0 | 1 = 1, data = '') =>
  s.app.db.insertInto('relation').values({ person_id: from, toperson_id: to, relationtype_id: type, data, active, datecreate: appTime() }).execute();
/**
 * Goes through the API, signed in as the same person who is named as the appointing side. The id
 * -1 asks for a new relation instead of a change to a stored one.
 */
const appoint = (by: number, to: number, data = '4') =>
  call(s.app, '/api/person_person/set/', { authkey: keys[by], obj: { id: -1, person_id: by, toperson_id: to, relationtype_id: 96, data } });
/**
 * The delete call takes only a relation id, so the row is first found by its two ends and its
 * type. It throws when there is no such row, which keeps a test from passing on a link that was
 * not there.
 */
const end = async (by: number, from: number, to: number, type: number) => {
  const rel = await s.app.db.selectFrom('relation').select('id').where('person_id', '=', from).where('toperson_id', '=', to).where('relationtype_id', '=', type).executeTakeFirstOrThrow();
  return call(s.app, '/api/person_person/delete/', { authkey: keys[by], obj: { id: rel.id } });
};
const addcode = (who: number, code: string) => call(s.app, '/api/person/addcode/', { authkey: keys[who], obj: { code } });
/**
 * Ended appointments are returned too, with active 0, so a test can tell an ended row from one
 * that was not made. The order by id keeps the comparison stable.
 */
const appointments = (to: number) =>
  s.app.db.selectFrom('relation').select(['person_id', 'data', 'active']).where('toperson_id', '=', to).where('relationtype_id', '=', 96).orderBy('id').execute();
/**
 * Reads the role flag stored on the person, which must follow the appointment rows. Tests check
 * both, since one could change without the other.
 */
const isHead = async (id: number) => (await s.app.db.selectFrom('person').select('isheadmanager').where('id', '=', id).executeTakeFirstOrThrow()).isheadmanager;

/** Where a head manager's code leads: a new teacher enters it; the answer and the school they joined. */
async function codeLeadsTo(code: string): Promise<{ answer: unknown; joined: number[] }> {
  // A new teacher for each call has no earlier links, so every school found afterwards came from
  // this one code.
  const t = await newPerson(TEACHER);
  const answer = (await addcode(t, code)).json;
  // Only active teacher links count, and an empty list means that the code linked the teacher to
  // no school.
  const joined = await s.app.db.selectFrom('relation').select('person_id').where('toperson_id', '=', t).where('relationtype_id', '=', 95).where('active', '=', 1).execute();
  return { answer, joined: joined.map((r) => r.person_id) };
}

describe('who may appoint whom', () => {
  // Each row gives the title, who appoints, how the teacher is linked beforehand, the teacher's
  // flags and the expected refusal, where null means the appointment succeeds. The setup receives
  // the new school and teacher, and some rows link the teacher to school 100 instead.
  it.each([
    ['a school, its own teacher', 'school', async (school: number, t: number) => link(school, t, 95), TEACHER, null],
    ['a school, a teacher not linked to it', 'school', async () => {}, TEACHER, NOT_OUR_TEACHER],
    ['a school, a teacher whose link it ended', 'school', async (school: number, t: number) => link(school, t, 95, 0), TEACHER, NOT_OUR_TEACHER],
    ['a school, a teacher of another school', 'school', async (_s: number, t: number) => link(100, t, 95), TEACHER, NOT_OUR_TEACHER],
    ['a school, its own student', 'school', async (school: number, t: number) => link(school, t, 95), { ischildren: 1 } as Flags, NOT_ALLOWED],
    ['a plain teacher', 'teacher', async (school: number, t: number) => link(school, t, 95), TEACHER, NOT_ALLOWED],
    ['a head manager of the school', 'head', async (_s: number, t: number) => link(100, t, 95), TEACHER, NOT_ALLOWED],
    ['a parent', 'parent', async (school: number, t: number) => link(school, t, 95), TEACHER, NOT_ALLOWED],
  ] as const)('%s', async (_n, by, setup, targetFlags, refusal) => {
    const school = await newPerson(SCHOOL);
    // Only the school is new for each row, the other three are seeded people. In the head manager
    // row the teacher belongs to 100, the school that appointed 101, so the refusal is about who
    // asks and not about membership.
    const appointer = { school, teacher: 102, head: 101, parent: 104 }[by];
    const t = await newPerson(targetFlags);
    await setup(school, t);
    // The setup has finished by now, so the link it made or left out is what the appointment is
    // judged on.
    const r = await appoint(appointer, t);
    if (refusal === null) {
      expect(r.json).toEqual([{ id: expect.any(Number), person_id: school, toperson_id: t, relationtype_id: 96, data: '4', active: 1 }]);
      // The stored row must agree with the answer, and it must be the only appointment this
      // teacher has.
      expect(await appointments(t)).toEqual([{ person_id: school, data: '4', active: 1 }]);
      expect(await isHead(t)).toBe(1);
    } else {
      expect(r.json).toEqual([{ error_ar: expect.any(String), error_en: refusal }]);
      // A refusal must leave no trace: no appointment row, not even an inactive one, and no role
      // on the teacher.
      expect(await appointments(t)).toEqual([]);
      expect(await isHead(t)).toBe(0);
    }
  });

  it('the demo school appoints its mathematics teacher; its head manager 101 stays', async () => {
    // This gives 102 the role for the rest of the file. The plain teacher row above uses 102
    // before that happens, so the order of the two matters.
    expect((await appoint(100, 102, '1')).json[0]).toMatchObject({ person_id: 100, toperson_id: 102, active: 1 });
    expect(await isHead(102)).toBe(1);
    // Appointing a second head manager must not end the first one's appointment, so a school can
    // have several at once.
    expect(await appointments(101)).toEqual([{ person_id: 100, data: '1', active: 1 }]);
  });
});

describe("a head manager's code and the school that appointed them", () => {
  it("a self-registered school cannot take over head manager 101's code", async () => {
    // No authkey is sent, because this is how a new account registers itself. The answer carries
    // the new id and a session key.
    const reg = await call(s.app, '/api/person/set/', {
      obj: { id: -1, name: 'Intruder School', email: 'intruder@example.com', phone: '+96569990001', password: 'pw-123456', isschoolmanager: 1 },
    });
    const intruder = reg.json[0] as { id: number; authkey: string };
    // Stored beside the other keys so that appoint can act as the newly registered school.
    keys[intruder.id] = intruder.authkey;

    // Person 101 is neither linked to this school nor free of another appointment. The missing
    // link is the reason that is reported.
    expect((await appoint(intruder.id, 101)).json[0].error_en).toBe(NOT_OUR_TEACHER);
    // The seeded code of 101 still brings a new teacher into school 100, and the full answer names
    // that school.
    expect(await codeLeadsTo('HDEMO101')).toEqual({ answer: [{ name: SCHOOL100, addedas_ar: ' كمعلم في القسم', addedas_en: ' as a teacher of the department' }], joined: [100] });

    // Even once 101 has joined the intruder's school by its code, the intruder cannot appoint them.
    const code = (await s.app.db.selectFrom('person').select('codeschoolmanager').where('id', '=', intruder.id).executeTakeFirstOrThrow()).codeschoolmanager;
    // Joining removes the first reason for refusal, so the next attempt reaches the rule about
    // being head manager of another school.
    expect((await addcode(101, code)).json[0]).toMatchObject({ name: 'Intruder School' });
    expect((await appoint(intruder.id, 101)).json[0].error_en).toBe(OTHER_SCHOOL);
    expect(await appointments(101)).toEqual([{ person_id: 100, data: '1', active: 1 }]);

    // An appointment left by the old rules, newer than school 100's, does not win either.
    await link(intruder.id, 101, 96);
    // The row is inserted directly because the API has just refused it. Its id is higher than that
    // of school 100's appointment, so a lookup that simply took the newest row would lead to the
    // wrong school.
    expect((await codeLeadsTo('HDEMO101')).joined).toEqual([100]);
    // Removes the planted appointment so that later tests find 101 with school 100's appointment
    // alone.
    await s.app.db.deleteFrom('relation').where('person_id', '=', intruder.id).where('relationtype_id', '=', 96).execute();
  });

  /** A school with a head manager appointed from its teachers. */
  async function appointed() {
    const school = await newPerson(SCHOOL);
    const head = await newPerson(TEACHER);
    // Membership has to exist before the appointment, or the call would be refused.
    await link(school, head, 95);
    expect((await appoint(school, head)).json[0].active).toBe(1);
    // Proves that the code works at the start, so an empty result later in a test is caused by the
    // step under test.
    expect((await codeLeadsTo(codes[head].head)).joined).toEqual([school]);
    return { school, head, code: codes[head].head, schoolCode: codes[school].school };
  }

  it('the school ends the appointment: the role goes and the code leads nowhere', async () => {
    const { school, head, code } = await appointed();
    expect((await end(school, school, head, 96)).json).toEqual([{ id: expect.any(Number) }]);
    // Deleting the appointment has to clear the stored role as well, even though the teacher link
    // of type 95 is still there.
    expect(await isHead(head)).toBe(0);
    expect((await codeLeadsTo(code)).joined).toEqual([]);
  });

  it("the school ends the teacher's link: the appointment ends with it and joining again does not bring it back", async () => {
    const { school, head, code, schoolCode } = await appointed();
    // Only the teacher link is deleted here. The next check expects the appointment row to remain
    // as history with active 0.
    await end(school, school, head, 95);
    expect(await appointments(head)).toEqual([{ person_id: school, data: '4', active: 0 }]);
    expect(await isHead(head)).toBe(0);
    expect((await codeLeadsTo(code)).joined).toEqual([]);
    // The person returns as a plain teacher. The checks that follow fail if the ended appointment
    // were revived by the new membership.
    expect((await addcode(head, schoolCode)).json[0]).toMatchObject({ addedas_en: ' as a teacher' });
    expect(await isHead(head)).toBe(0);
    expect((await codeLeadsTo(code)).joined).toEqual([]);
  });

  it('a second school may appoint them only once the first has ended its appointment; the code then leads there', async () => {
    const { school, head, code } = await appointed();
    const second = await newPerson(SCHOOL);
    await link(second, head, 95);
    // The person is now a member of both schools, so membership is satisfied and the existing
    // appointment is the reason for the refusal.
    expect((await appoint(second, head)).json[0].error_en).toBe(OTHER_SCHOOL);
    expect((await codeLeadsTo(code)).joined).toEqual([school]);
    await end(school, school, head, 96);
    // The same call that was refused above succeeds once the first appointment has ended, with
    // nothing else changed in between.
    expect((await appoint(second, head)).json[0]).toMatchObject({ person_id: second, active: 1 });
    expect(await isHead(head)).toBe(1);
    expect((await codeLeadsTo(code)).joined).toEqual([second]);
  });

  it("a closed school account: the code is refused with a clear reason and links nobody", async () => {
    const { school, code } = await appointed();
    // Only the account's own active flag changes and the relation rows stay active, so the refusal
    // must come from looking at the school itself.
    await s.app.db.updateTable('person').set({ active: 0 }).where('id', '=', school).execute();
    const r = await codeLeadsTo(code);
    expect(r).toEqual({ answer: [{ error_ar: expect.any(String), error_en: 'This head manager is not linked to a school yet.' }], joined: [] });
  });
});

describe('stored appointments made before the rule', () => {
  it('are ended unless the teacher is a member of the appointing school; the role follows', async () => {
    const school = await newPerson(SCHOOL);
    const member = await newPerson(TEACHER);
    const stranger = await newPerson(TEACHER);
    await link(school, member, 95);
    await link(school, member, 96);
    await link(school, stranger, 96);
    // The direct inserts above do not set the role, so it is set by hand for both. Otherwise the
    // stranger's final 0 would prove nothing.
    await s.app.db.updateTable('person').set({ isheadmanager: 1 }).where('id', 'in', [member, stranger]).execute();
    // The migration is called directly, after the old-style rows are in place, so that it has
    // something to correct.
    await migration0005(s.app.db);
    expect(await appointments(member)).toEqual([{ person_id: school, data: '', active: 1 }]);
    // The appointment without membership is ended and not deleted, so its row can still be read
    // with active 0.
    expect(await appointments(stranger)).toEqual([{ person_id: school, data: '', active: 0 }]);
    // In order: the member keeps the role, the stranger loses it, and the seeded head manager 101
    // is left as they were.
    expect([await isHead(member), await isHead(stranger), await isHead(101)]).toEqual([1, 0, 1]);
    expect((await codeLeadsTo('HDEMO101')).joined).toEqual([100]);
  });
});
