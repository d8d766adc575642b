// Demo data for the feed and the classes: classes with groups, members and weekly tasks, several
// hundred posts of every role and section (pictures, attached files, videos, tips, task posts,
// questions, hashtags), stars, saves, republications, comments with replies and their notifications,
// and people's hobbies. Deterministic, so every fresh data folder looks the same; runs once.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServerConfig } from '../core/config.ts';
import { extractHashtags } from '../posts/feed.ts';
import { appTime, utcNow } from '../core/times.ts';
import { DEMO, SUBJECT } from './demo-people.ts';
import type { DB } from './index.ts';
import { POST_GENERAL, POST_ACHIEVEMENT, POST_TIP, POST_TASK, SECTION_GENERAL, ACTION_REPUBLISH, ACTION_STAR, ACTION_SAVE, NOTIFY_COMMENT, NOTIFY_STAR } from '../core/constants.ts';

/** The demo people (demo-people.ts), by the short names this file uses. */
const P = {
  talvora: DEMO.talvora,
  moderator: DEMO.moderator,
  school: DEMO.school,
  head: DEMO.headManager,
  math: DEMO.mathTeacher,
  science: DEMO.scienceTeacher,
  parent1: DEMO.parent1,
  parent2: DEMO.parent2,
  s1: DEMO.student1,
  s2: DEMO.student2,
  s3: DEMO.student3,
  s4: DEMO.student4,
  shop: DEMO.shop,
} as const;

const SUBJECT_MATH = SUBJECT.math;

/** A small seeded random source, so the demo is the same on every machine. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]!,
  };
}

/** A one-page PDF with a title and a few lines, written by hand (the format is plain text at heart). */
export function demoPdf(title: string, lines: string[]): Buffer {
  const ascii = (s: string) => s.replace(/[^\x20-\x7e]/g, '?').replace(/[()\\]/g, (c) => '\\' + c);
  const text = [`BT /F1 22 Tf 60 760 Td (${ascii(title)}) Tj ET`, ...lines.map((l, i) => `BT /F1 13 Tf 60 ${720 - i * 22} Td (${ascii(l)}) Tj ET`)].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(text)} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(Buffer.byteLength(out));
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out);
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

const FILES = [
  { name: 'fractions-worksheet.pdf', title: 'Fractions worksheet', lines: ['1. 1/2 + 1/4 = ?', '2. 3/4 - 1/8 = ?', '3. Draw 2/3 of a circle.'] },
  { name: 'plants-lab.pdf', title: 'Plants: the lab sheet', lines: ['Water the seed every day.', 'Measure the stem on Sunday and Thursday.', 'Write down what you see.'] },
  { name: 'school-calendar.pdf', title: 'School calendar', lines: ['Term starts: 3 September', 'Mid-term break: 10 - 26 January', 'Open day: 12 March'] },
];

const PIC = {
  math: 'uploads/demo/post-math.png',
  science: 'uploads/demo/post-science.png',
  achievement: 'uploads/demo/post-achievement.png',
  drawing: 'uploads/demo/post-drawing.png',
  shop: 'uploads/demo/post-shop.png',
  school: 'uploads/demo/post-school.png',
};

/** Public sample videos of the video service. */
const VIDEOS = ['M7lc1UVf-VE', 'aqz-KE-bpKQ', 'ScMzIvxBSi4'];

/** School years around today: the current one (starting in September) and the one before. */
function schoolYears(today: Date) {
  const y = today.getUTCMonth() >= 8 ? today.getUTCFullYear() : today.getUTCFullYear() - 1;
  const year = (start: number) => ({
    startfirstsemester: `${start}-09-03`,
    endfirstsemester: `${start + 1}-01-10`,
    startsecondsemester: `${start + 1}-01-27`,
    endsecondsemester: `${start + 1}-06-30`,
  });
  return { current: year(y), previous: year(y - 1) };
}

interface Draft {
  creator_id: number;
  section_id: number;
  type_id: number;
  content: string;
  imgs?: string[];
  files?: string[];
  youtubeid?: string;
  task_id?: number | null;
  toperson_id?: number | null;
  subject_id?: number | null;
}

const para = (text: string) => `<p>${text}</p>`;

/** Where the demo's attached files are stored, as the records name them. */
export const DEMO_FILES = FILES.map((f) => `uploads/demo/files/${f.name}`);

export async function seedFeed(db: DB, config: ServerConfig): Promise<void> {
  if (await db.selectFrom('class').select('id').limit(1).executeTakeFirst()) return;
  const rnd = random(20261223);
  const today = new Date();
  const years = schoolYears(today);
  const created = utcNow();

  // Attached files, stored like uploads.
  const dir = join(config.dataDir, 'media', 'uploads', 'demo', 'files');
  await mkdir(dir, { recursive: true });
  for (const [i, f] of FILES.entries()) {
    const body = demoPdf(f.title, f.lines);
    await writeFile(join(dir, f.name), body);
    await db
      .insertInto('upload')
      .values({ person_id: null, path: DEMO_FILES[i]!, type: 'application/pdf', size: body.length, created })
      .onConflict((oc) => oc.column('path').doNothing())
      .execute();
  }
  const files = DEMO_FILES;

  // Inside the main seed's transaction when there is one; else in one of its own.
  const inOne = <T>(f: (trx: DB) => Promise<T>) => (db.isTransaction ? f(db) : db.transaction().execute(f));
  await inOne(async (trx) => {
    const now = appTime();
    // ---- classes, groups, members, tasks
    const cls = async (creator_id: number, name: string, calssyear: number, calssnumber: number, dates: typeof years.current) =>
      (
        await trx
          .insertInto('class')
          .values({ creator_id, name, calssyear, calssnumber, level_id: 2, finaldegree: 40, ...dates, datecreate: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const mathClass = await cls(P.math, 'الصف الخامس - 1', 5, 1, years.current);
    const scienceClass = await cls(P.science, 'الصف الخامس - 2', 5, 2, years.current);
    const oldClass = await cls(P.math, 'الصف الرابع - 1', 4, 1, years.previous);
    const group = async (class_id: number, creator_id: number, name: string, code: string) =>
      (await trx.insertInto('grp').values({ class_id, creator_id, name, code, datecreate: now }).returning('id').executeTakeFirstOrThrow()).id;
    const gMathA = await group(mathClass, P.math, 'مجموعة النجوم', 'G5MATH1A');
    const gMathB = await group(mathClass, P.math, 'مجموعة الأبطال', 'G5MATH1B');
    const gScience = await group(scienceClass, P.science, 'مجموعة المستكشفين', 'G5SCI2A');
    const gOld = await group(oldClass, P.math, 'مجموعة العام الماضي', 'G4MATH1A');
    const members: [number, number][] = [
      [gMathA, P.s1],
      [gMathA, P.s3],
      [gMathB, P.s2],
      [gMathB, P.s4],
      [gScience, P.s1],
      [gScience, P.s3],
      [gScience, P.s4],
      [gOld, P.s1],
    ];
    await trx.insertInto('membership').values(members.map(([group_id, person_id]) => ({ group_id, person_id, datecreate: now }))).execute();
    const task = async (class_id: number, creator_id: number, weekno: number, question: string) =>
      (await trx.insertInto('task').values({ class_id, creator_id, weekno, question, group_id: null, datecreate: now }).returning('id').executeTakeFirstOrThrow()).id;
    const mathTasks = [
      await task(mathClass, P.math, 1, 'ما هي الكسور؟ اكتب مثالا من حياتك'),
      await task(mathClass, P.math, 2, 'جمع الكسور ذات المقامات المتشابهة'),
      await task(mathClass, P.math, 3, 'الكسور العشرية في السوق'),
    ];
    const scienceTasks = [
      await task(scienceClass, P.science, 1, 'كيف تنمو النبتة؟ صوّر بذرتك'),
      await task(scienceClass, P.science, 2, 'دورة الماء في الطبيعة'),
    ];
    await task(oldClass, P.math, 5, 'جدول الضرب حتى العشرة');

    // ---- posts
    const drafts: Draft[] = [];
    const add = (d: Draft) => drafts.push(d);
    const students = [P.s1, P.s2, P.s3, P.s4];
    const isStudent = (id: number) => (students as number[]).includes(id);
    const general = [
      'صباح الخير يا مجتمع المدرسة! يوم جديد للتعلم #صباح_الخير',
      'أنهيت قراءة كتاب جديد هذا الأسبوع #القراءة',
      'نصيحة اليوم: نم مبكرا لتستيقظ نشيطا',
      'شكرا لكل من ساعد في تنظيم يوم النشاط',
      'من يشاركني في مسابقة الرسم القادمة؟ #الرسم',
      'تجربة ممتعة في مختبر العلوم اليوم #العلوم',
      'Reading together every evening makes a difference #reading',
      'Who is ready for the science fair? #science',
    ];
    for (let i = 0; i < 120; i++) {
      const creator = rnd.pick([P.math, P.science, P.parent1, P.parent2, P.head, ...students, ...students]);
      const pics = i % 9 === 0 ? [PIC.drawing, PIC.science] : i % 4 === 0 ? [rnd.pick(Object.values(PIC))] : [];
      add({
        creator_id: creator,
        section_id: isStudent(creator) ? rnd.pick([SECTION_GENERAL, SECTION_GENERAL, 62]) : SECTION_GENERAL,
        type_id: POST_GENERAL,
        content: para(`${rnd.pick(general)} (${i + 1})`),
        imgs: pics,
        youtubeid: i % 17 === 5 ? rnd.pick(VIDEOS) : '',
      });
    }
    for (let i = 0; i < 30; i++) {
      add({
        creator_id: P.talvora,
        section_id: SECTION_GENERAL,
        type_id: POST_GENERAL,
        content: para(`نصيحة من Talvora رقم ${i + 1}: ${rnd.pick(['شارك إنجازك مع أصدقائك', 'تابع مهام فصلك كل أسبوع', 'اقرأ مقالات المكتبة مع أسرتك', 'قيّم أسبوع طفلك مع المعلم'])} #Talvora`),
        imgs: i % 3 === 0 ? ['uploads/demo/talvora.png'] : [],
        youtubeid: i % 10 === 4 ? VIDEOS[0] : '',
      });
    }
    for (let i = 0; i < 30; i++) {
      add({
        creator_id: rnd.pick(students),
        section_id: 44,
        type_id: POST_ACHIEVEMENT,
        content: para(rnd.pick(['حصلت على المركز الأول في مسابقة الرياضيات!', 'أتممت حفظ جدول الضرب', 'فزت في سباق الجري', 'رسمت لوحة للمعرض']) + ' #إنجاز'),
        imgs: i % 2 === 0 ? [PIC.achievement] : [],
      });
    }
    for (let i = 0; i < 30; i++) {
      add({
        creator_id: rnd.pick([P.math, P.science, P.head]),
        section_id: 88,
        type_id: POST_GENERAL,
        content: para(rnd.pick(['شرح مبسط للكسور مع أمثلة', 'خطوات التجربة العلمية', 'ملخص درس الأسبوع', 'ورقة عمل للمراجعة']) + ' #تعلم'),
        files: i % 3 === 0 ? [files[i % files.length]!] : [],
        imgs: i % 3 === 1 ? [PIC.math] : [],
        youtubeid: i % 5 === 2 ? rnd.pick(VIDEOS) : '',
      });
    }
    for (let i = 0; i < 20; i++) {
      add({
        creator_id: P.school,
        section_id: i % 4 === 3 ? 77 : 79,
        type_id: POST_GENERAL,
        content: para(rnd.pick(['إعلان: يوم مفتوح لأولياء الأمور يوم الخميس', 'تذكير: الزي الرياضي يوم الأحد', 'نرحب بطلابنا في الفصل الدراسي الجديد', 'برنامج الدمج: أنشطة مشتركة هذا الأسبوع'])),
        imgs: i % 2 === 0 ? [PIC.school] : [],
        files: i % 5 === 0 ? [files[2]!] : [],
      });
    }
    for (let i = 0; i < 16; i++) {
      add({
        creator_id: P.shop,
        section_id: i % 2 === 0 ? 112 : 113,
        type_id: POST_GENERAL,
        content: para(i % 2 === 0 ? 'دفاتر وأقلام جديدة للعام الدراسي' : 'خصم 20% على الحقائب المدرسية هذا الأسبوع'),
        imgs: [PIC.shop],
      });
    }
    for (let i = 0; i < 20; i++) {
      add({
        creator_id: rnd.pick(students),
        section_id: 107,
        type_id: POST_GENERAL,
        subject_id: SUBJECT_MATH,
        content: para(rnd.pick(['كيف أحسب مساحة المثلث؟', 'ما الفرق بين الكسر العادي والعشري؟', 'لماذا تحتاج النباتات إلى الضوء؟'])),
      });
    }
    // Tips to children, from their parents and teachers.
    const tips: [number, number][] = [
      [P.parent1, P.s1],
      [P.parent1, P.s2],
      [P.parent2, P.s3],
      [P.parent2, P.s4],
      [P.math, P.s1],
      [P.math, P.s3],
      [P.science, P.s4],
    ];
    for (const [i, [from, to]] of [...tips, ...tips].entries()) {
      add({
        creator_id: from,
        section_id: 74,
        type_id: POST_TIP,
        toperson_id: to,
        content: para(['أحسنت هذا الأسبوع، استمر!', 'حاول أن تراجع دروسك كل مساء', 'نظم وقتك بين اللعب والدراسة'][i % 3]!),
      });
    }
    // Task posts: the teacher's own, and the students' answers.
    for (const [i, t] of mathTasks.entries()) {
      add({ creator_id: P.math, section_id: 18, type_id: POST_TASK, task_id: t, content: para('مهمة الأسبوع: شاركوا إجاباتكم هنا'), files: i === 0 ? [files[0]!] : [] });
      for (const s of [P.s1, P.s2, P.s3, P.s4]) {
        add({ creator_id: s, section_id: 67, type_id: POST_TASK, task_id: t, content: para(`إجابتي على المهمة ${i + 1}: مثال من المطبخ، نصف رغيف`), imgs: s === P.s1 ? [PIC.math] : [] });
      }
    }
    for (const [i, t] of scienceTasks.entries()) {
      add({ creator_id: P.science, section_id: 18, type_id: POST_TASK, task_id: t, content: para('صوروا تجربتكم وشاركوها'), files: i === 0 ? [files[1]!] : [] });
      for (const s of [P.s1, P.s3, P.s4]) add({ creator_id: s, section_id: 67, type_id: POST_TASK, task_id: t, content: para('هذه صورة بذرتي بعد أسبوع'), imgs: [PIC.science] });
    }

    // Spread over the last 120 days (ending an hour ago), in a shuffled order of kinds.
    const span = 120 * 24 * 3600_000;
    const end = today.getTime() - 3600_000;
    const start = end - span;
    const order = drafts.map((d) => ({ d, r: rnd.next() })).sort((a, b) => a.r - b.r);
    const inserted: { id: number; creator: number; public: boolean; at: number }[] = [];
    for (const [k, { d }] of order.entries()) {
      const at = start + Math.floor(((k + rnd.next()) / order.length) * span);
      const stamp = appTime(new Date(at));
      const row = await trx
        .insertInto('post')
        .values({
          creator_id: d.creator_id,
          section_id: d.section_id,
          type_id: d.type_id,
          content: d.content,
          imgs: (d.imgs ?? []).join(','),
          files: (d.files ?? []).join(','),
          youtubeid: d.youtubeid ?? '',
          task_id: d.task_id ?? null,
          toperson_id: d.toperson_id ?? null,
          subject_id: d.subject_id ?? null,
          datecreate: stamp,
          dateupdate: stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const tags = extractHashtags(d.content);
      if (tags.length) await trx.insertInto('post_hashtag').values(tags.map((tag) => ({ post_id: row.id, tag }))).execute();
      inserted.push({ id: row.id, creator: d.creator_id, public: !d.task_id && !d.toperson_id, at });
    }

    const people = [P.school, P.head, P.math, P.science, P.parent1, P.parent2, P.s1, P.s2, P.s3, P.s4, P.shop];
    await reactions(trx, rnd, people, inserted.filter((p) => p.public), end);
    await hobbiesAndBirthdays(trx);
  });
}

/** Stars, saves and republications by the demo people, comments with replies, and the notifications. */
async function reactions(trx: DB, rnd: ReturnType<typeof random>, people: number[], posts: { id: number; creator: number; at: number }[], end: number) {
  const comments = ['رائع جدا!', 'أحسنت، بارك الله فيك', 'فكرة جميلة', 'شكرا على المشاركة', 'Great work!', 'Well done'];
  const replies = ['شكرا لك', 'أتفق معك', 'Thank you!'];
  const after = (base: number) => appTime(new Date(Math.min(end, base + (1 + rnd.int(48)) * 3600_000)));
  for (const p of posts) {
    for (const q of people) {
      if (q === p.creator) continue;
      if (rnd.next() < 0.3) {
        const at = after(p.at);
        await trx.insertInto('post_action').values({ post_id: p.id, person_id: q, type_id: ACTION_STAR, datecreate: at }).execute();
        await trx
          .insertInto('notification')
          .values({ type_id: NOTIFY_STAR, fromperson_id: q, toperson_id: p.creator, page: 'PostDetails', paramters: `id=${p.id}`, post_id: p.id, seen: 1, datecreate: at })
          .execute();
      }
      if (rnd.next() < 0.03) await trx.insertInto('post_action').values({ post_id: p.id, person_id: q, type_id: ACTION_REPUBLISH, datecreate: after(p.at) }).execute();
      if (rnd.next() < 0.03) await trx.insertInto('post_action').values({ post_id: p.id, person_id: q, type_id: ACTION_SAVE, datecreate: after(p.at) }).execute();
    }
    if (rnd.next() < 0.25) {
      const q = rnd.pick(people.filter((x) => x !== p.creator));
      const at = after(p.at);
      const c = await trx
        .insertInto('comment')
        .values({ post_id: p.id, person_id: q, replay_to: 0, comment: `<p>${rnd.pick(comments)}</p>`, img: '', datecreate: at, dateupdate: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('notification')
        .values({ type_id: NOTIFY_COMMENT, fromperson_id: q, toperson_id: p.creator, page: 'PostDetails', paramters: `id=${p.id}&comment=1`, post_id: p.id, seen: 1, datecreate: at })
        .execute();
      if (rnd.next() < 0.5) {
        await trx
          .insertInto('comment')
          .values({ post_id: p.id, person_id: p.creator, replay_to: c.id, comment: `<p>${rnd.pick(replies)}</p>`, img: '', datecreate: at, dateupdate: at })
          .execute();
      }
    }
  }
}

/** People's hobbies (catalogue hobbies 201-205) and birth dates, so suggestions can name what people share. */
async function hobbiesAndBirthdays(trx: DB) {
  const hobbies: [number, number][] = [
    [P.s1, 201],
    [P.s1, 202],
    [P.s2, 201],
    [P.s3, 202],
    [P.s3, 204],
    [P.s4, 203],
    [P.parent1, 203],
    [P.parent2, 205],
    [P.math, 204],
    [P.science, 203],
  ];
  await trx
    .insertInto('person_hobby')
    .values(hobbies.map(([person_id, item_id]) => ({ person_id, item_id, datecreate: appTime() })))
    .onConflict((oc) => oc.columns(['person_id', 'item_id']).doNothing())
    .execute();
  const births: [number, string][] = [
    [P.s1, '2015-03-14'],
    [P.s2, '2017-06-02'],
    [P.s3, '2015-11-20'],
    [P.s4, '2013-01-09'],
    [P.parent1, '1985-05-05'],
    [P.parent2, '1986-08-18'],
    [P.math, '1984-02-27'],
    [P.science, '1990-10-10'],
  ];
  for (const [id, birthdate] of births) await trx.updateTable('person').set({ birthdate }).where('id', '=', id).where('birthdate', '=', '').execute();
}
