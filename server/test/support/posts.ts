// Helpers for the post tests: the demo server, signed-in demo people, extra people, pictures as base64.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { issueSession } from '../../src/core/auth.ts';
import type { DB } from '../../src/db/index.ts';
import { personDefaults } from '../../src/people/person-records.ts';
import { appTime } from '../../src/core/times.ts';
import { call, signIn, testServer, type TestServer } from './app.ts';

/** The demo people the tests act as (see the seeds). */
export const WHO = {
  talvora: 4,
  moderator: 53,
  school: 100,
  head: 101,
  math: 102,
  science: 103,
  parent1: 104,
  parent2: 105,
  s1: 106,
  s2: 107,
  s3: 108,
  s4: 109,
  shop: 110,
} as const;
export type Who = keyof typeof WHO;

const SIGN_IN: Record<Who, string> = {
  talvora: 'talvora@talvora.local',
  moderator: 'moderator@talvora.local',
  school: 'school@talvora.local',
  head: 'head@talvora.local',
  math: 'teacher1@talvora.local',
  science: 'teacher2@talvora.local',
  parent1: 'parent1@talvora.local',
  parent2: 'parent2@talvora.local',
  s1: 'tv106',
  s2: 'tv107',
  s3: 'tv108',
  s4: 'tv109',
  shop: 'shop@talvora.local',
};

export interface PostsWorld {
  s: TestServer;
  db: DB;
  key: Record<Who, string>;
  /** POST to the system API as a demo person (or with any authkey text). */
  as(who: Who | { authkey: string | undefined }, path: string, obj?: unknown, extra?: Record<string, string>): ReturnType<typeof call>;
  close(): Promise<void>;
}

export async function postsWorld(): Promise<PostsWorld> {
  const s = await testServer();
  const db = (s.app as unknown as { db: DB }).db;
  const key = {} as Record<Who, string>;
  for (const who of Object.keys(WHO) as Who[]) key[who] = (await signIn(s.app, SIGN_IN[who])).authkey;
  return {
    s,
    db,
    key,
    as: (who, path, obj, extra = {}) =>
      call(s.app, path, { authkey: typeof who === 'string' ? key[who] : who.authkey, ...(obj === undefined ? {} : { obj }), ...extra }),
    close: () => s.close(),
  };
}

/** A new person with a session; answers their id and authkey. */
export async function newPerson(db: DB, name: string, fields: Record<string, unknown> = {}): Promise<{ id: number; authkey: string }> {
  const id = (await db.insertInto('person').values({ ...personDefaults(appTime()), name, ...fields }).returning('id').executeTakeFirstOrThrow()).id;
  return { id, authkey: await issueSession(db, id) };
}

/** A post written straight into the database. */
export async function newPost(db: DB, creator_id: number, fields: Record<string, unknown> = {}): Promise<number> {
  const now = appTime();
  const row = await db
    .insertInto('post')
    .values({
      creator_id,
      section_id: 19,
      type_id: 5,
      content: '<p>a post written for a test</p>',
      imgs: '',
      files: '',
      youtubeid: '',
      task_id: null,
      toperson_id: null,
      subject_id: null,
      datecreate: now,
      dateupdate: now,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A PNG of the given size and colour as a data-URL text, as the picture picker sends it. */
export async function pngDataUrl(width = 40, height = 30, colour = '#3366cc'): Promise<string> {
  const png = await sharp({ create: { width, height, channels: 3, background: colour } }).png().toBuffer();
  return 'data:image/png;base64,' + png.toString('base64');
}

export const PDF_DATA_URL =
  'data:application/pdf;base64,' + Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n').toString('base64');

/** Every file under the uploads folder except the demo's, so a test can tell whether one was stored. */
export function storedUploads(dataDir: string): string[] {
  const root = join(dataDir, 'media', 'uploads');
  const out: string[] = [];
  const walk = (dir: string, rel: string) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      const r = rel ? `${rel}/${name}` : name;
      if (statSync(full).isDirectory()) {
        if (r !== 'demo') walk(full, r);
      } else out.push('uploads/' + r);
    }
  };
  walk(root, '');
  return out.sort();
}

export const DATA_WRONG = { error_ar: 'يوجد خطأ في البيانات', error_en: 'Data wrong' };
