/*
 * Checks the demo data that a freshly started test server already holds, both in its tables and
 * through its API. One server is started for the whole run and shared by the tests, so they look
 * at the same seeded database and the same data folder. Expected values come partly from the
 * constants the seeding code exports (`DEMO`, `SECTIONS`, `REPORTED`) and partly from ids and
 * counts written out here, so a change to the demo data may need a change in both places. Picture
 * checks follow an upload row's path to the file on disk. The last test calls `seed` itself, on
 * the database that is already filled.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../../src/db/demo-people.ts';
import { seed, SECTIONS } from '../../src/db/seed.ts';
import { REPORTED } from '../../src/db/seed-moderation.ts';
import { DEMO_MEDIA_DIR } from '../../src/db/demo-pictures.ts';
import { call, signIn, testServer, type TestServer } from '../support/app.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

/**
 * Ordered by id so that two reads can be compared row by row with `toEqual`; without an order the
 * database may return equal rows in another sequence.
 */
const people = () => s.app.db.selectFrom('person').selectAll().orderBy('id').execute();

describe('demo data', () => {
  it('has the fixed accounts 1, 4 and 53 and one person of every role', async () => {
    const rows = await people();
    const byId = new Map(rows.map((p) => [p.id, p]));
    for (const id of [1, 4, 53]) expect(byId.has(id)).toBe(true);
    expect(byId.get(DEMO.school)).toMatchObject({ isschoolmanager: 1, isteacher: 1, isfather: 1 });
    expect(byId.get(DEMO.headManager)).toMatchObject({ isheadmanager: 1 });
    expect(byId.get(DEMO.mathTeacher)!.teachersubject_id).not.toBe(byId.get(DEMO.scienceTeacher)!.teachersubject_id);
    expect(rows.filter((p) => p.ischildren === 1)).toHaveLength(4);
    expect(rows.filter((p) => p.isshop === 1)).toHaveLength(1);
  });

  it('links each student to a parent (relation 11) and has follow relations', async () => {
    const rel = await s.app.db.selectFrom('relation').selectAll().execute();
    for (const st of [DEMO.student1, DEMO.student2, DEMO.student3, DEMO.student4]) {
      // The direction matters: in relation 11 the parent is `person_id` and the student is
      // `toperson_id`.
      const parents = rel.filter((r) => r.relationtype_id === 11 && r.toperson_id === st).map((r) => r.person_id);
      expect(parents.length).toBe(1);
      expect([DEMO.parent1, DEMO.parent2]).toContain(parents[0]);
    }
    expect(rel.filter((r) => r.relationtype_id === 10).length).toBeGreaterThan(5);
    expect(rel.find((r) => r.relationtype_id === 96)).toMatchObject({ person_id: DEMO.school, toperson_id: DEMO.headManager });
  });

  it('lists the post sections with their role codes and order', async () => {
    const rows = (await call(s.app, '/api/lookups/get/')).json.filter((l: { module_id: number }) => l.module_id === 13);
    // The comparator is needed because a plain `sort()` compares numbers as text and would put 107
    // before 18.
    const ids = rows.map((l: { id: number }) => l.id).sort((a: number, b: number) => a - b);
    expect(ids).toEqual([18, 19, 44, 62, 67, 74, 77, 79, 88, 107, 112, 113]);
    const byId = Object.fromEntries(rows.map((l: { id: number }) => [l.id, l]));
    expect(byId[19]).toMatchObject({ data: '*', name_en: 'General', name_ar: 'عام' });
    expect(byId[18].data).toBe('12');
    expect(byId[67].data).toBe('11');
    expect(byId[112].data).toBe('114');
    for (const l of rows) expect(l.data2).toMatch(/^\d+$/);
    // The id list above fixes the rows the API returns; this ties their number to `SECTIONS`, so a
    // section added there has to be added to the list too.
    expect(SECTIONS).toHaveLength(rows.length);
  });

  it('signs in every demo account with the demo password', async () => {
    for (const u of ['school@talvora.local', 'head@talvora.local', 'teacher1@talvora.local', 'teacher2@talvora.local', 'parent1@talvora.local', 'parent2@talvora.local', 'tv106', 'tv107', 'tv108', 'tv109', 'shop@talvora.local', 'moderator@talvora.local', 'talvora@talvora.local', 'admin@talvora.local']) {
      expect((await signIn(s.app, u)).authkey).toBeTruthy();
    }
  });

  it('lets a parent read back the initial password of their demo child, nobody else', async () => {
    const parent = await signIn(s.app, 'parent1@talvora.local');
    expect((await call(s.app, '/api/person/get/', { obj: { id: DEMO.student1 }, authkey: parent.authkey })).json[0].password).toBe('talvora123');
    const other = await signIn(s.app, 'parent2@talvora.local');
    // The other parent still gets a row for the student, but the `password` key must be absent
    // altogether, not just empty.
    expect((await call(s.app, '/api/person/get/', { obj: { id: DEMO.student1 }, authkey: other.authkey })).json[0]).not.toHaveProperty('password');
  });

  it('stores its pictures as uploads: real PNG files under the data folder', async () => {
    const ups = await s.app.db.selectFrom('upload').selectAll().execute();
    expect(ups.length).toBeGreaterThan(20);
    const paths = new Set(ups.map((u) => u.path));
    // People without a profile picture are passed over; one that is set must match the path of an
    // upload row exactly.
    for (const p of await people()) if (p.imgprofile) expect(paths.has(p.imgprofile)).toBe(true);
    // Upload paths are relative to the `media` folder inside the data folder.
    const file = join(s.config.dataDir, 'media', ups[0]!.path);
    expect(existsSync(file)).toBe(true);
    const meta = await sharp(readFileSync(file)).metadata();
    expect(meta.format).toBe('png');
    expect(meta.width).toBeGreaterThan(100);
  });

  it('has posts in several sections whose pictures are stored uploads', async () => {
    const posts = await s.app.db.selectFrom('post').selectAll().execute();
    const sections = new Set(posts.map((p) => p.section_id));
    for (const id of [19, 44, 62, 74, 88, 112]) expect(sections.has(id)).toBe(true);
    const uploads = new Set((await s.app.db.selectFrom('upload').select('path').execute()).map((u) => u.path));
    // `imgs` holds paths joined by commas. Empty or null is turned into no pictures first, since
    // splitting an empty string gives one empty path, which would then fail the lookup below.
    const pictures = posts.flatMap((p) => (p.imgs ? p.imgs.split(',') : []));
    expect(pictures.length).toBeGreaterThan(5);
    for (const p of pictures) expect(uploads.has(p)).toBe(true);
    // Tips are addressed to a student.
    for (const tip of posts.filter((p) => p.section_id === 74)) expect([DEMO.student1, DEMO.student2, DEMO.student3, DEMO.student4]).toContain(tip.toperson_id);
  });

  it('writes each post text once, without numbers added to tell copies apart, mostly in Arabic', async () => {
    const posts = await s.app.db.selectFrom('post').select(['content']).execute();
    const texts = posts.map((p) => p.content);
    expect(new Set(texts).size).toBe(texts.length);
    // Catches a number in brackets closing the last paragraph, as in "text (2)</p>", and the
    // Arabic word for "number" followed by digits anywhere in the text.
    expect(texts.filter((t) => /\(\d+\)\s*<\/p>$|رقم \d+/.test(t))).toEqual([]);
    // A single Arabic letter is enough to count a text as Arabic, so only texts with none at all
    // are left here.
    const english = texts.filter((t) => !/[\u0600-\u06ff]/.test(t));
    expect(english.length).toBeGreaterThan(5);
    expect(english.length / texts.length).toBeLessThan(0.15);
  });

  it('copies the drawn pictures, byte for byte, from the demo media folder', async () => {
    const ups = await s.app.db.selectFrom('upload').selectAll().where('path', 'like', 'uploads/demo/%.png').execute();
    expect(ups.map((u) => u.path)).toContain('uploads/demo/welcome.png');
    for (const u of ups) {
      const copy = readFileSync(join(s.config.dataDir, 'media', u.path));
      // Cutting off the `uploads/demo/` prefix leaves the file name in the source folder. The
      // second argument of `expect` names the picture when the comparison fails.
      expect(copy.equals(readFileSync(join(DEMO_MEDIA_DIR, u.path.slice('uploads/demo/'.length)))), u.path).toBe(true);
      expect(u.size).toBe(copy.length);
    }
    // The introduction's slides are tall, as the slide shows them.
    const intro = await sharp(join(DEMO_MEDIA_DIR, 'intro1.png')).metadata();
    expect([intro.width, intro.height]).toEqual([600, 960]);
  });

  it('gives the moderator a full feed with the reported posts in it, which their reporters no longer see', async () => {
    const feed = async (username: string) => {
      const { authkey } = await signIn(s.app, username);
      const rows: { id: number; creator_id: number; content: string }[] = [];
      // Pages start at row 1, 26, 51 and so on up to 376, so at most 16 pages are read even if the
      // feed never runs short. The first request leaves `start` out.
      for (let start = 1; start < 400; start += 25) {
        const page = (await call(s.app, '/api/posts/feed_get/', { obj: { ishomepage: true, length: 25, ...(start > 1 ? { start } : {}) }, authkey })).json;
        rows.push(...page);
        // A page with fewer than 25 rows is the last one.
        if (page.length < 25) break;
      }
      return rows;
    };
    const moderator = await feed('moderator@talvora.local');
    expect(moderator.length).toBeGreaterThan(100);
    expect(new Set(moderator.map((r) => r.creator_id)).size).toBeGreaterThan(10);
    // The reported posts are found by their text, so each text in `REPORTED` must match one stored
    // post exactly; the length check below fails if one is missing or doubled.
    const reported = await s.app.db.selectFrom('post').select(['id', 'content']).where('content', 'in', REPORTED.map((r) => r.content)).execute();
    expect(reported).toHaveLength(REPORTED.length);
    // The reported posts are among the newest, on the moderator's first page.
    for (const r of reported) expect(moderator.slice(0, 25).map((x) => x.id)).toContain(r.id);
    // The head manager reported two of them and hid them; the other demo people's reports likewise.
    const head = await feed('head@talvora.local');
    for (const [i, r] of REPORTED.entries()) {
      const id = reported.find((x) => x.content === r.content)!.id;
      const hiders = (await s.app.db.selectFrom('post_action').select('person_id').where('post_id', '=', id).where('type_id', '=', 90).execute()).map((a) => a.person_id);
      // Both sides are sorted the same way, so only who hid the post counts, not the order of the
      // rows. Each reporter must have one action row of type 90 for it, and nobody else may have
      // one.
      expect(hiders.sort(), `reported post ${i}`).toEqual(r.reports.map(([who]) => who).sort());
      if (hiders.includes(DEMO.headManager)) expect(head.map((x) => x.id)).not.toContain(id);
    }
    // The edited one carries the moderator's comment.
    const edited = reported.find((x) => x.content === REPORTED.find((r) => r.editedHoursAgo)!.content)!;
    const comments = await s.app.db.selectFrom('comment').select('person_id').where('post_id', '=', edited.id).execute();
    expect(comments.map((c) => c.person_id)).toContain(DEMO.moderator);
  });

  it('changes nothing when run again', async () => {
    // Read right before the second run, so anything earlier tests changed in these rows cannot
    // show up as a difference.
    const before = await people();
    expect(await seed(s.app.db, s.config)).toBeNull();
    expect(await people()).toEqual(before);
  });
});
