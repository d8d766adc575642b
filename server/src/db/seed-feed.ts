// Demo data for the feed and the classes: classes with groups, members and weekly tasks, a hundred and
// fifty posts of every role and section (pictures, attached files, videos, tips, task posts,
// questions, hashtags), each text written once, stars, saves, republications, comments with replies
// in the post's language and their notifications, and people's hobbies. Deterministic, so every fresh
// data folder looks the same; runs once.
import { seedClassBook } from './seed-classes.ts';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServerConfig } from '../core/config.ts';
import { uploadsRoot } from '../media/uploads-folder.ts';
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

/** A small seeded random source, so the demo is the same on every machine. */
function random(seed: number) {
  // The whole state is this one 32-bit number, held in the closure. Two sources made from the same
  // seed give the same sequence, and neither disturbs the other.
  let a = seed >>> 0;
  const next = () => {
    // The sum stays below 2^33, so it is exact before `>>> 0` wraps it to 32 bits. The step is
    // odd, so the state passes through all 2^32 values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. A plain `*` could exceed 2^53 and round
    // those bits away, and the sequence would change.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bit operations leave a signed number; `>>> 0` makes it unsigned, so the division by 2^32
    // gives a value from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Gives 0 to n - 1, since `next` stays below 1: int(48) gives 0 to 47.
    int: (n: number) => Math.floor(next() * n),
    // An empty list gives undefined in spite of the `!`, so callers must pass at least one item.
    // One draw is used whatever the length.
    pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]!,
  };
}

/** A one-page PDF with a title and a few lines, written by hand (the format is plain text at heart). */
export function demoPdf(title: string, lines: string[]): Buffer {
  // Characters outside printable ASCII, line breaks included, become "?". Brackets and backslashes
  // are then escaped because they delimit a PDF string: "a(b)" becomes "a\(b\)". It also keeps one
  // character equal to one byte, which the offsets below rely on.
  const ascii = (s: string) => s.replace(/[^\x20-\x7e]/g, '?').replace(/[()\\]/g, (c) => '\\' + c);
  // The title sits at height 760 and the lines go down from 720 in steps of 22: 720, 698, 676.
  // Nothing wraps or starts a second page, so a 34th line would land at -6, below the page edge.
  const text = [`BT /F1 22 Tf 60 760 Td (${ascii(title)}) Tj ET`, ...lines.map((l, i) => `BT /F1 13 Tf 60 ${720 - i * 22} Td (${ascii(l)}) Tj ET`)].join('\n');
  // Position decides the object number: the first entry is object 1, the last object 5. References
  // such as "4 0 R" and "/Root 1 0 R" are written by hand, so moving an entry means changing them
  // too. /Length counts the bytes of the text without the line break before "endstream".
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(text)} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  // The file is built as one string, because the table at its end must give the byte position of
  // each object.
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // Taken before the object is appended, so it points at the object's first byte. The first one
    // is 9, the length of the header line with its line break.
    offsets.push(Buffer.byteLength(out));
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  // The position of the table itself, kept now because the trailer must name it after more text
  // has been added.
  const xref = Buffer.byteLength(out);
  // One more than the number of objects, as entry 0 is the head of the free list that the format
  // requires: five objects give a size of 6.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // A table entry must be exactly 20 bytes, as readers jump to it by multiplication. The ten-digit
  // padding and the space before the line break make up that length; 9 is written as 0000000009.
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per character, so the offsets counted above hold in the finished
  // buffer.
  return Buffer.from(out, 'latin1');
}

/**
 * The order matters: posts below pick their attachment by index, 0 for the fractions sheet, 1 for
 * the plants sheet and 2 for the calendar. Reordering would put the wrong file under a text that
 * announces one.
 */
const FILES = [
  { name: 'fractions-worksheet.pdf', title: 'Fractions worksheet', lines: ['1. 1/2 + 1/4 = ?', '2. 3/4 - 1/8 = ?', '3. Draw 2/3 of a circle.'] },
  { name: 'plants-lab.pdf', title: 'Plants: the lab sheet', lines: ['Water the seed every day.', 'Measure the stem on Sunday and Thursday.', 'Write down what you see.'] },
  { name: 'school-calendar.pdf', title: 'School calendar', lines: ['Term starts: 3 September', 'Mid-term break: 10 - 26 January', 'Open day: 12 March'] },
];

/**
 * `general` also draws at random from the values of this object, so adding or reordering keys
 * changes which pictures those posts get.
 */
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
  // Months count from 0, so 8 is September. A run in August 2026 gives 2025, one on 1 September
  // 2026 gives 2026, even though the first semester starts on the 3rd.
  const y = today.getUTCMonth() >= 8 ? today.getUTCFullYear() : today.getUTCFullYear() - 1;
  // Takes the calendar year of the first semester; the other three dates fall in the next one.
  // year(2025) runs from 2025-09-03 to 2026-06-30.
  const year = (start: number) => ({
    startfirstsemester: `${start}-09-03`,
    endfirstsemester: `${start + 1}-01-10`,
    startsecondsemester: `${start + 1}-01-27`,
    endsecondsemester: `${start + 1}-06-30`,
  });
  return { current: year(y), previous: year(y - 1) };
}

/**
 * A post before it has an id or a time. The lists below collect drafts first, so that `seedFeed`
 * can shuffle them all and date them in one pass; fields left out get their empty values at the
 * insert.
 */
interface Draft {
  creator_id: number;
  section_id: number;
  type_id: number;
  content: string;
  /**
   * Stored joined by ",", so a path must not contain a comma. The same goes for `files`.
   */
  imgs?: string[];
  files?: string[];
  youtubeid?: string;
  /**
   * A draft with this or `toperson_id` set does not count as public, and the demo people leave no
   * reactions on it.
   */
  task_id?: number | null;
  toperson_id?: number | null;
  subject_id?: number | null;
}

/**
 * The text goes in as it stands, without escaping, so a "<" or "&" in one of the demo texts would
 * be read as markup.
 */
const para = (text: string) => `<p>${text}</p>`;

/** Where the demo's attached files are stored, as the records name them. */
export const DEMO_FILES = FILES.map((f) => `uploads/demo/files/${f.name}`);

/**
 * Writes the attached files, then in one transaction the classes, groups and tasks, the posts that
 * refer to them, and last the reactions and hobbies. The ids returned by one step feed the next,
 * so the steps can't be swapped.
 */
export async function seedFeed(db: DB, config: ServerConfig): Promise<void> {
  // A single class row is taken as the sign that the seed has run. Classes are written inside the
  // transaction, so a run that fails there leaves none behind and the next run starts afresh.
  if (await db.selectFrom('class').select('id').limit(1).executeTakeFirst()) return;
  // One source serves the whole seed, so each draw depends on how many came before it. An extra
  // call anywhere, or a text added to a list, changes the later pictures, order, times and
  // reactions.
  const rnd = random(20261223);
  // Texts and choices follow the fixed seed, but dates are counted from the day of the run, so the
  // feed looks recent whenever a data folder is made.
  const today = new Date();
  const years = schoolYears(today);
  const created = utcNow();

  // Attached files, stored like uploads.
  const dir = join(uploadsRoot(config.dataDir), 'demo', 'files');
  // With `recursive` an existing folder is no error.
  await mkdir(dir, { recursive: true });
  for (const [i, f] of FILES.entries()) {
    const body = demoPdf(f.title, f.lines);
    // Written outside the database, so a rollback does not remove it. A second run overwrites it
    // with the same bytes, as `demoPdf` has no date or random part.
    await writeFile(join(dir, f.name), body);
    // The row may be there from an earlier run that failed later; the conflict on `path` then
    // leaves it as it is instead of stopping the seed.
    await db
      .insertInto('upload')
      .values({ person_id: null, path: DEMO_FILES[i]!, type: 'application/pdf', size: body.length, created })
      .onConflict((oc) => oc.column('path').doNothing())
      .execute();
  }
  const files = DEMO_FILES;

  // Inside the main seed's transaction when there is one; else in one of its own.
  const inOne = <T>(f: (trx: DB) => Promise<T>) => (db.isTransaction ? f(db) : db.transaction().execute(f));
  // Kysely refuses to open a transaction inside another, hence the choice in `inOne`. The code in
  // here must use `trx`, not `db`: a write through `db` would escape the rollback, and on SQLite,
  // where Kysely holds one connection, it would wait for the transaction that is waiting for it.
  await inOne(async (trx) => {
    // One stamp shared by the classes, groups, memberships, tasks and the class book. Posts get
    // their own times further down.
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
    // Returns the group's id and adds no students; they are joined from `members` below.
    const group = async (class_id: number, creator_id: number, name: string, code: string) =>
      (await trx.insertInto('grp').values({ class_id, creator_id, name, code, datecreate: now }).returning('id').executeTakeFirstOrThrow()).id;
    // The join codes differ from one another and from those in seed-classes.ts. A new group needs
    // a code used in neither place.
    const gMathA = await group(mathClass, P.math, 'مجموعة النجوم', 'G5MATH1A');
    const gMathB = await group(mathClass, P.math, 'مجموعة الأبطال', 'G5MATH1B');
    const gScience = await group(scienceClass, P.science, 'مجموعة المستكشفين', 'G5SCI2A');
    const gOld = await group(oldClass, P.math, 'مجموعة العام الماضي', 'G4MATH1A');
    // Pairs of group and student. The two maths groups together hold all four students, while s2
    // is not in the science group. The task answers below follow this, with four answers to a
    // maths task and three to a science one.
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
    // Must come after the three classes exist, since it reads their year and corrects the fixed
    // stage that `cls` gave them: years 5 and 4 turn level_id 2 into 1. It also adds five classes
    // of its own and gives all eight their four rate options, 32 rows.
    await seedClassBook(trx, [mathClass, scienceClass, oldClass], years, now);
    // `group_id` stays null, so a task belongs to the class as a whole; students of both maths
    // groups answer the same tasks below.
    const task = async (class_id: number, creator_id: number, weekno: number, question: string) =>
      (await trx.insertInto('task').values({ class_id, creator_id, weekno, question, group_id: null, datecreate: now }).returning('id').executeTakeFirstOrThrow()).id;
    // The place in this array links a task to its texts in `mathTaskPosts`, so both lists must
    // keep the same order and length. The same holds for `scienceTasks` and `scienceTaskPosts`.
    const mathTasks = [
      await task(mathClass, P.math, 1, 'ما هي الكسور؟ اكتب مثالا من حياتك'),
      await task(mathClass, P.math, 2, 'جمع الكسور ذات المقامات المتشابهة'),
      await task(mathClass, P.math, 3, 'الكسور العشرية في السوق'),
    ];
    const scienceTasks = [
      await task(scienceClass, P.science, 1, 'كيف تنمو النبتة؟ صوّر بذرتك'),
      await task(scienceClass, P.science, 2, 'دورة الماء في الطبيعة'),
    ];
    // The id is not kept, because no demo post answers this task.
    await task(oldClass, P.math, 5, 'جدول الضرب حتى العشرة');

    // ---- posts: each text once, in the language its author writes (most in Arabic; the science
    // teacher's English-stream class, an older student and the school's notice to every parent in English).
    const drafts: Draft[] = [];
    // Nothing reaches the database here. The order of the calls still counts, as the shuffle hands
    // its random keys to the drafts in this order.
    const add = (d: Draft) => drafts.push(d);
    // Pictures and videos depend on a text's index in its own list, so moving a text changes what
    // it carries. The two-picture test comes first and wins where both hold, as at index 24. A
    // random picture or video is drawn only in the branch that needs it.
    const general = (creator_id: number, texts: string[], section = (_i: number) => 19) =>
      texts.forEach((t, i) =>
        add({
          creator_id,
          section_id: section(i),
          type_id: 5,
          content: para(t),
          // Every fourth post has a picture, a few have two, a few a video.
          imgs: i % 7 === 3 ? [PIC.drawing, PIC.science] : i % 4 === 0 ? [rnd.pick(Object.values(PIC))] : [],
          youtubeid: i % 6 === 5 ? rnd.pick(VIDEOS) : '',
        }),
      );
    // Used for the students' posts: in a list of five, indexes 1 and 3 go to section 62 and the
    // rest to 19.
    const hobbyEveryOther = (i: number) => (i % 2 === 1 ? 62 : 19);
    // With eight texts, indexes 0 and 4 get one random picture, 3 gets the fixed pair and 5 gets a
    // video. Hashtags need no field of their own; they are read out of the text when the post is
    // stored.
    general(P.math, [
      'بدأنا اليوم وحدة الكسور العشرية، أحضروا معكم آلة حاسبة بسيطة يوم الأحد #رياضيات',
      'أشكر طلاب الصف الخامس على تركيزهم في حصة اليوم، كانت أسئلتكم رائعة',
      'تذكير: اختبار قصير في جدول الضرب يوم الثلاثاء القادم #رياضيات',
      'لعبة الأرقام في الفسحة كانت فكرة الطلاب أنفسهم، فخور بهم',
      'سؤال للنقاش مع الأهل الليلة: لماذا لا نقسم على صفر؟',
      'رتبت ركن الرياضيات في الفصل: لغز جديد كل أسبوع وجائزة صغيرة لمن يحله',
      'الرياضيات في المطبخ: قيسوا مع والدتكم مقادير الكيك بالأكواب والملاعق #تعلم_باللعب',
      'نتائج مسابقة الحساب الذهني تعلن يوم الخميس في الطابور الصباحي',
    ]);
    general(P.science, [
      'زرعنا بذور الفاصوليا في أكواب شفافة، تابعوا معنا نمو الجذور يوما بعد يوم #العلوم',
      'تجربة اليوم: لماذا تطفو البيضة في الماء المالح؟ جربوها في البيت مع أحد الوالدين',
      'شكرا لأولياء الأمور على العلب الفارغة لمشروع إعادة التدوير',
      'English stream, Grade 5: bring a leaf from your garden tomorrow, we will look at it under the microscope. #science',
      'رحلة الصف الخامس إلى المركز العلمي يوم الأربعاء، لا تنسوا القبعة وقارورة الماء',
      'Great questions about the moon today! Next week we build a model of the solar system. #science',
      'سؤال للتفكير: أين يذهب ماء البركة بعد المطر؟ #دورة_الماء',
    ]);
    // Five texts end at index 4, so this author gets no video, which first comes at index 5.
    general(P.head, [
      'اجتماع معلمي الرياضيات الشهري ينتقل إلى يوم الاثنين هذا الأسبوع',
      'ورشة للمعلمين عن التعلم النشط يوم الثلاثاء في قاعة المصادر',
      'شكرا لقسم الرياضيات على تنظيم أسبوع الأرقام، كان أسبوعا مميزا #رياضيات',
      'نرحب بالمعلمة الجديدة في قسمنا ونتمنى لها التوفيق',
      'حدّثنا بنك الأسئلة للصف الخامس، وهو متاح لكل معلمي القسم',
    ]);
    general(P.parent1, [
      'قرأنا الليلة قصة قبل النوم مع ليان ويوسف، عادة جميلة نحافظ عليها #القراءة',
      'شكرا للأستاذ أحمد على متابعته المستمرة ليوسف',
      'بنينا مع الأولاد جسرا من أعواد المثلجات، وصمد تحت كتابين! #تعلم_باللعب',
      'أرجو اقتراح كتب مناسبة لطفلة في الصف الثالث',
      'يوم العائلة في المدرسة كان منظما جدا، شكرا للإدارة',
      'نصيحة من أب: وقت ثابت للواجبات بعد العصر، والفرق واضح من أول أسبوع',
    ]);
    general(P.parent2, [
      'فطور صحي قبل المدرسة: بيض وخبز أسمر وفاكهة، وطفل نشيط طوال اليوم #صحة',
      'تذكير: حملة تطعيم الإنفلونزا في عيادة المدرسة الأسبوع القادم',
      'عمر وريم يتنافسان في القراءة هذا الشهر، والفائز يختار نزهة الجمعة #القراءة',
      'شكرا للمعلمة نورة على تجربة البيضة العائمة، أعادها عمر في البيت ثلاث مرات',
      'قللوا وقت الشاشات قبل النوم، فالنوم الكافي سر التركيز #صحة',
    ]);
    general(P.s1, [
      'لعبنا مباراة كرة قدم مع الصف الخامس - 2 وفزنا 3 - 2 #كرة_القدم',
      'أنهيت قصة رحلة إلى القمر، أنصحكم بها #القراءة',
      'تعلمت اليوم أن النحلة تزور مئات الأزهار في اليوم الواحد',
      'صنعت مع أبي طائرة ورقية، وسنجربها يوم الجمعة على البحر',
      'من يلعب معي الشطرنج في الفسحة؟',
    ], hobbyEveryOther);
    general(P.s2, [
      'رسمت فراشة ملونة لأمي #الرسم',
      'تعلمت اليوم كتابة حرف الضاد بخط جميل',
      'صنعنا في حصة الفنون بطاقات من الورق الملون',
      'قطتي لولو تحب النوم على دفاتري',
    ], hobbyEveryOther);
    general(P.s3, [
      'برمجت لعبة صغيرة: القطة تقفز فوق الصناديق! #البرمجة',
      'تدربنا على الجري استعدادا لسباق المدرسة',
      'أعدت تجربة البيضة العائمة في البيت ونجحت',
      'زرت مع أبي معرض الكتاب واشتريت كتابين عن الفضاء #القراءة',
      'هل تعرفون أن للأخطبوط ثلاثة قلوب؟',
    ], hobbyEveryOther);
    // Arabic and English texts may be mixed under one author, since the language is worked out per
    // post from its content.
    general(P.s4, [
      'أنهيت مشروع العلوم عن الطاقة الشمسية، وغدا أعرضه أمام الصف',
      'سبحت اليوم 400 متر دون توقف #السباحة',
      "I finished my first English novel, Charlotte's Web. Highly recommended! #reading",
      'أكتب قصة قصيرة عن بيت جدتي القديم، من يحب أن يقرأها؟',
      'Practising my English presentation about recycling for Thursday. Wish me luck!',
    ], hobbyEveryOther);
    // A statement that begins with a bracket needs the semicolon before it, or it would be read as
    // an index into the previous call's result. No random draw is made here: indexes 0, 3, 6 and
    // so on get the same picture, and index 4 a fixed video.
    [
      'شاركوا إنجازات أبنائكم في قسم الإنجازات ليراها المعلمون والأصدقاء #Talvora',
      'في مكتبة Talvora مقالات قصيرة عن القراءة والسلامة والتغذية #Talvora',
      'تابعوا مهام الفصل كل أسبوع، ولا يفوتكم أي واجب #Talvora',
      'يستطيع ولي الأمر إضافة حساب ابنه ومتابعة تقييمه الأسبوعي #Talvora',
      'ساعة نوم إضافية خير من ساعة سهر أمام الشاشة #Talvora',
      'أضيفوا هواياتكم إلى ملفكم لتتعرفوا على من يشارككم الاهتمام #Talvora',
      'الاحترام أساس مجتمعنا: علّقوا بلطف، وبلّغوا عن أي إساءة من قائمة المنشور #Talvora',
      'للمعلمين: انشروا شرح الدرس مع ورقة العمل ليرجع إليها الطلاب في البيت #Talvora',
      'شكرا لكل معلم يتابع طلابه بعد الدوام #Talvora',
      'اقرؤوا مع أطفالكم عشر دقائق كل يوم، وشاركونا صورة الكتاب #Talvora #القراءة',
      'Talvora speaks English too: change the language from the menu. #Talvora',
      'عطلة سعيدة لكل الطلاب! لا تنسوا القراءة والحركة #Talvora',
      'اسألوا في قسم الأسئلة، وسيجيبكم المعلمون والزملاء #Talvora',
      'قيّموا أسبوع أبنائكم مع المعلم، فالمتابعة المشتركة تصنع الفرق #Talvora',
      'نشاط الأسبوع: صوّروا ركن القراءة في بيتكم وشاركوه #Talvora #القراءة',
      'الإفطار الصحي يبدأ يوما دراسيا ناجحا #Talvora #صحة',
      'تابعوا المعلمين لتصلكم دروسهم وأوراق العمل أولا بأول #Talvora',
      'حافظوا على كلمة المرور ولا تشاركوها مع أحد #Talvora',
      'جديد المتاجر: عروض الأدوات المدرسية في قسم العروض #Talvora',
      'كل إنجاز صغير يستحق الاحتفال، شاركوه معنا #Talvora',
      'A new term, new goals: write down one thing you want to learn this month. #Talvora',
      'شاركوا صور مشاريعكم العلمية، فقد تلهم زميلا في مدرسة أخرى #Talvora #العلوم',
      'هل يعرف طفلك طريق الطوارئ في مدرسته؟ اقرؤوا مقال السلامة في المكتبة #Talvora',
      'شكرا لأولياء الأمور الذين يكتبون كلمات التشجيع لأبنائهم كل أسبوع #Talvora',
      'المنشور الجميل قصير وواضح، ومعه صورة إن أمكن #Talvora',
      'تذكير: الهوايات تصنع أصدقاء، أضيفوا هواياتكم من صفحة الهوايات #Talvora',
      'في الإجازة: زيارة للمكتبة العامة خير من يوم كامل أمام الشاشة #Talvora #القراءة',
      'للطلاب: اكتبوا سؤالكم بوضوح واختاروا المادة ليصل إلى المعلم المناسب #Talvora',
      'مبروك لكل الفائزين في مسابقات هذا الشهر #Talvora',
    ].forEach((t, i) =>
      add({ creator_id: P.talvora, section_id: 19, type_id: 5, content: para(t), imgs: i % 3 === 0 ? ['uploads/demo/talvora.png'] : [], youtubeid: i === 4 ? VIDEOS[0] : '' }),
    );
    // `as const` keeps a row as a pair, so the author stays a number and the text a string when
    // taken apart. The shared hashtag is added only where the text has none; the English spelling
    // text keeps its own.
    (
      [
        [P.s1, 'حصلت على المركز الأول في مسابقة الرياضيات على مستوى المنطقة'],
        [P.s2, 'أتممت حفظ جدول الضرب كاملا'],
        [P.s3, 'فزت بالمركز الثاني في سباق 100 متر'],
        [P.s2, 'اختيرت لوحتي لمعرض المدرسة'],
        [P.s1, 'حصلت على شهادة القارئ المتميز لهذا الشهر'],
        [P.s4, 'نجحت في اختبار السباحة للمستوى الثالث'],
        [P.s3, 'فاز فريقنا في مسابقة الروبوت بين المدارس'],
        [P.s4, 'أول مرة أحصل على الدرجة الكاملة في الإملاء'],
        [P.s1, 'قرأت قصيدة في الإذاعة المدرسية أمام الجميع'],
        [P.s4, 'I won the Grade 7 English spelling bee! #achievement'],
        [P.s2, 'حصلت على نجمة الأسبوع في السلوك'],
        [P.s3, 'أنهيت أول دورة برمجة على الإنترنت'],
      ] as const
    ).forEach(([creator_id, t], i) =>
      add({ creator_id, section_id: 44, type_id: 6, content: para(t.includes('#') ? t : `${t} #إنجاز`), imgs: i % 2 === 0 ? [PIC.achievement] : [] }),
    );
    // The remainder of the index by 3 gives a post exactly one extra: 0 a picture, 1 a file, 2 a
    // video. Texts that announce a worksheet or a short clip stand at matching places, for example
    // index 10 with its attached worksheet (10 % 3 = 1). Inserting a row in the middle would
    // separate them from what they promise.
    (
      [
        [P.math, 'الكسور المتكافئة بالرسم: النصف يساوي اثنين من أربعة #تعلم'],
        [P.math, 'ورقة عمل: جمع الكسور ذات المقامات المتشابهة #تعلم'],
        [P.math, 'القسمة الطويلة خطوة بخطوة في مقطع قصير #تعلم'],
        [P.math, 'ملخص درس المحيط والمساحة مع أمثلة من الفصل #تعلم'],
        [P.math, 'مراجعة الوحدة الثالثة قبل الاختبار #تعلم'],
        [P.math, 'لعبة الكسور: قصّوا دائرة من الورق وقسموها إلى أرباع #تعلم'],
        [P.science, 'خطوات تجربة الطفو: كوب ماء وملح وبيضة، وملاحظة دقيقة #العلوم'],
        [P.science, 'ورقة المختبر: كيف تنمو البذرة؟ #العلوم'],
        [P.science, 'دورة الماء في الطبيعة في مقطع قصير #العلوم'],
        [P.science, 'Why do leaves change colour in autumn? A short reading for the English stream. #science'],
        [P.science, 'The parts of a plant: root, stem, leaf and flower. The worksheet is attached. #science'],
        [P.science, 'ملخص درس المغناطيس: الأقطاب المتشابهة تتنافر #العلوم'],
        [P.head, 'لحل المسائل اللفظية: اقرأ، ارسم، احسب، ثم راجع #رياضيات'],
        [P.head, 'خطة المراجعة لنهاية الفصل في قسم الرياضيات #تعلم'],
        [P.head, 'كيف نعلّم أبناءنا التقدير قبل الحساب الدقيق #تعلم'],
      ] as const
    ).forEach(([creator_id, t], i) =>
      add({
        creator_id,
        section_id: 88,
        type_id: 5,
        content: para(t),
        files: i % 3 === 1 ? [files[creator_id === P.science ? 1 : 0]!] : [],
        imgs: i % 3 === 0 ? [creator_id === P.science ? PIC.science : PIC.math] : [],
        youtubeid: i % 3 === 2 ? rnd.pick(VIDEOS) : '',
      }),
    );
    // Rows begin with the section here, as the author is the same throughout. Index 4 is the text
    // that says the timetable is attached, so it gets the calendar file; keep it in fifth place.
    (
      [
        [79, 'مسابقة القراءة مفتوحة لكل الصفوف، سجلوا عند أمينة المكتبة #القراءة'],
        [79, 'تذكير: الزي الرياضي يومي الأحد والأربعاء'],
        [79, 'نرحب بطلابنا في الفصل الدراسي الجديد، عام موفق للجميع'],
        [77, 'برنامج الدمج: أنشطة مشتركة هذا الأسبوع مع طلاب غرفة المصادر'],
        [79, 'تبدأ اختبارات منتصف الفصل يوم الأحد القادم، والجدول مرفق'],
        [79, 'معرض العلوم السنوي في الصالة الرياضية، والدعوة عامة #العلوم'],
        [79, 'حملة كتابي صديقي: تبرعوا بكتبكم القديمة لمكتبة المدرسة #القراءة'],
        [77, 'نحتفل باليوم العالمي لذوي الهمم بمعرض أعمال فنية لطلابنا'],
        [79, 'Dear parents, the parent-teacher meeting is on Thursday at 5 pm, in Arabic and in English.'],
        [79, 'تنطلق الحافلات غدا الساعة 6:30 صباحا بسبب الأمطار'],
        [77, 'جهزنا منحدرا جديدا عند المدخل الشرقي لتسهيل الحركة'],
      ] as const
    ).forEach(([section_id, t], i) =>
      add({ creator_id: P.school, section_id, type_id: 5, content: para(t), imgs: i % 2 === 0 ? [PIC.school] : [], files: i === 4 ? [files[2]!] : [] }),
    );
    // The rows alternate between sections 112 and 113 and share one picture, so their order has no
    // effect on what a post carries.
    (
      [
        [112, 'وصلت دفاتر الرسم الجديدة بأحجام مختلفة'],
        [113, 'خصم 20% على الحقائب المدرسية هذا الأسبوع'],
        [112, 'ألوان مائية للفنانين الصغار'],
        [113, 'اشترِ ثلاثة دفاتر واحصل على الرابع مجانا'],
        [112, 'حقائب خفيفة بعجلات للصفوف الأولى'],
        [113, 'خصم خاص لطلاب مدرسة النور عند إبراز البطاقة المدرسية'],
        [112, 'قصص مصورة للأطفال بالعربية والإنجليزية'],
        [113, 'عرض نهاية الأسبوع: 15% على كل القصص'],
        [112, 'آلات حاسبة علمية للمرحلة المتوسطة'],
        [113, 'توصيل مجاني للطلبات فوق 10 دنانير'],
      ] as const
    ).forEach(([section_id, t]) => add({ creator_id: P.shop, section_id, type_id: 5, content: para(t), imgs: [PIC.shop] }));
    // These are the drafts that set `subject_id`; in the others it is stored as null.
    (
      [
        [P.s2, SUBJECT.math, 'كيف أحسب مساحة المثلث؟'],
        [P.s1, SUBJECT.math, 'ما الفرق بين الكسر العادي والكسر العشري؟'],
        [P.s3, SUBJECT.science, 'لماذا تحتاج النباتات إلى الضوء؟'],
        [P.s4, SUBJECT.math, 'كيف أحول ثلاثة أرباع إلى نسبة مئوية؟'],
        [P.s1, SUBJECT.science, 'لماذا نرى البرق قبل أن نسمع الرعد؟'],
        [P.s2, SUBJECT.arabic, 'ما الفرق بين التاء المربوطة والهاء في آخر الكلمة؟'],
        [P.s3, SUBJECT.math, 'هل الصفر عدد زوجي؟'],
        [P.s4, SUBJECT.science, 'كيف يتنفس السمك تحت الماء؟'],
        [P.s2, SUBJECT.arabic, 'ما جمع كلمة كتاب؟'],
        [P.s1, SUBJECT.math, 'كم ضلعا للشكل السداسي؟'],
      ] as const
    ).forEach(([creator_id, subject_id, t]) => add({ creator_id, section_id: 107, type_id: 5, subject_id, content: para(t) }));
    // Tips to children, from their parents and teachers.
    (
      [
        [P.parent1, P.s1, 'تقييمك هذا الأسبوع ممتاز يا يوسف، ما رأيك بنزهة يوم الجمعة؟'],
        [P.parent1, P.s1, 'رتّب حقيبتك قبل النوم حتى لا تنسى شيئا'],
        [P.parent1, P.s2, 'قراءتك تتحسن كل يوم يا ليان، أنا فخور بك'],
        [P.parent1, P.s2, 'لا تنسي شرب الماء في المدرسة'],
        [P.parent2, P.s3, 'خصص نصف ساعة للبرمجة بعد أن تنهي واجباتك'],
        [P.parent2, P.s3, 'أحسنت في سباق الجري يا عمر، المهم أن تستمتع'],
        [P.parent2, P.s4, 'ابدئي مشروعك مبكرا ولا تؤجليه'],
        [P.parent2, P.s4, 'عرضك عن إعادة التدوير كان رائعا يا ريم'],
        [P.math, P.s1, 'تدرّب على القسمة بعشر مسائل كل مساء'],
        [P.math, P.s1, 'حلك للمسألة الثالثة كان ذكيا، اشرحه لزملائك غدا'],
        [P.math, P.s3, 'اكتب خطوات الحل كاملة يا عمر، ولا تكتفِ بالناتج'],
        [P.math, P.s3, 'أحسنت في الكسور هذا الأسبوع'],
        [P.science, P.s4, 'Reem, add a short conclusion to your lab report.'],
        [P.science, P.s4, 'تجربتك عن الطاقة الشمسية تستحق المشاركة في المعرض'],
      ] as const
    ).forEach(([creator_id, toperson_id, t]) => add({ creator_id, section_id: 74, type_id: 7, toperson_id, content: para(t) }));
    // Task posts: the teacher's own, and the students' answers.
    const mathTaskPosts: [string, string[]][] = [
      ['مهمة الأسبوع الأول: اكتبوا مثالا على الكسور من حياتكم اليومية', ['نصف رغيف الخبز في فطوري', 'قسمنا البيتزا إلى ثمانية أجزاء وأكلت جزأين: 2/8', 'ربع ساعة هي الوقت الذي أمشيه إلى المدرسة', 'ثلاثة أرباع كوب حليب في وصفة الكيك']],
      ['مهمة الأسبوع الثاني: حلوا تمارين جمع الكسور وصوروا الحل', ['1/5 + 2/5 = 3/5، ورسمتها بالمربعات', 'حللت التمارين الخمسة، وأصعبها الأخير', '2/7 + 4/7 = 6/7 وتأكدت بالرسم', 'جمعت بالمسطرة في البيت: 3/8 + 4/8 = 7/8']],
      ['مهمة الأسبوع الثالث: ابحثوا عن الكسور العشرية في أسعار السوق', ['كيلو التفاح بـ 0.750 دينار', 'العصير بـ 0.250 دينار، أي ربع دينار', 'اشترينا 1.5 كيلو بطاطس', 'الدفتر بـ 0.350 دينار والقلم بـ 0.100']],
    ];
    // Makes five posts per task, the teacher's question and four answers, so 15 for the three
    // maths tasks.
    for (const [i, t] of mathTasks.entries()) {
      // The `!` only quiets the compiler: a task without an entry in `mathTaskPosts` would fail
      // here when the pair is taken apart.
      const [question, answers] = mathTaskPosts[i]!;
      add({ creator_id: P.math, section_id: 18, type_id: 89, task_id: t, content: para(question), files: i === 0 ? [files[0]!] : [] });
      // The student's place in this list picks the answer, so a task needs as many answers as
      // there are students here.
      for (const [k, s] of [P.s1, P.s2, P.s3, P.s4].entries()) {
        add({ creator_id: s, section_id: 67, type_id: 89, task_id: t, content: para(answers[k]!), imgs: s === P.s1 ? [PIC.math] : [] });
      }
    }
    const scienceTaskPosts: [string, string[]][] = [
      ['صوروا بذوركم كل ثلاثة أيام وشاركوا الصور هنا', ['بذرتي بعد أسبوع: ظهر جذر أبيض صغير', 'طول نبتتي الآن 4 سم', 'وضعت البذرة قرب النافذة فنمت أسرع']],
      ['ارسموا دورة الماء وشاركوا رسمتكم', ['رسمت الشمس والغيوم والمطر والبحر', 'التبخر ثم التكاثف ثم الهطول', 'Evaporation, condensation, precipitation: my drawing of the water cycle.']],
    ];
    // Four posts per task, the question and three answers, since the answering students are the
    // three in the science group.
    for (const [i, t] of scienceTasks.entries()) {
      const [question, answers] = scienceTaskPosts[i]!;
      // The lab sheet goes with the first task only, and so do the pictures on the answers below.
      add({ creator_id: P.science, section_id: 18, type_id: 89, task_id: t, content: para(question), files: i === 0 ? [files[1]!] : [] });
      for (const [k, s] of [P.s1, P.s3, P.s4].entries()) add({ creator_id: s, section_id: 67, type_id: 89, task_id: t, content: para(answers[k]!), imgs: i === 0 ? [PIC.science] : [] });
    }
    // Spread over the last 120 days (ending an hour ago), in a shuffled order of kinds.
    const span = 120 * 24 * 3600_000;
    // No post is dated later than this, and `reactions` gets the same limit, so nothing in the
    // demo lies in the future.
    const end = today.getTime() - 3600_000;
    const start = end - span;
    // Each draft gets its random key once, before sorting. Drawing inside the comparison would
    // give inconsistent answers and a result that depends on the sort algorithm. Without the
    // shuffle an author's posts would sit together in time.
    const order = drafts.map((d) => ({ d, r: rnd.next() })).sort((a, b) => a.r - b.r);
    // Keeps what the reactions need after the insert. `at` stays in milliseconds, because hours
    // are added to it there.
    const inserted: { id: number; creator: number; public: boolean; at: number; english: boolean }[] = [];
    for (const [k, { d }] of order.entries()) {
      // The period is cut into as many equal slots as there are posts, and the k-th post falls at
      // a random point of the k-th slot. With 160 drafts, for example, a slot is 18 hours. Times
      // therefore rise in insertion order and leave no long gaps.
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
      // Needs the id of the row just stored. The length test is there because an insert without
      // rows is not valid SQL.
      if (tags.length) await trx.insertInto('post_hashtag').values(tags.map((tag) => ({ post_id: row.id, tag }))).execute();
      // `!` treats a missing field and null alike, so a draft counts as public when neither id was
      // given. `english` means no Arabic character at all: an Arabic text with a Latin hashtag
      // still counts as Arabic.
      inserted.push({ id: row.id, creator: d.creator_id, public: !d.task_id && !d.toperson_id, at, english: !ARABIC.test(d.content) });
    }

    // P.talvora and P.moderator are left out, so they react to nothing, though posts by P.talvora
    // do receive reactions. The order of the list affects the random draws.
    const people = [P.school, P.head, P.math, P.science, P.parent1, P.parent2, P.s1, P.s2, P.s3, P.s4, P.shop];
    // Runs after all posts are in, as it needs their ids, and leaves out tips and task posts.
    await reactions(trx, rnd, people, inserted.filter((p) => p.public), end);
    await hobbiesAndBirthdays(trx);
  });
}

/**
 * Has no `g` flag, so `test` keeps no position between calls and can be reused for one post after
 * another.
 */
const ARABIC = /[\u0600-\u06ff]/;

/** Stars, saves and republications by the demo people, comments with replies, and the notifications. */
async function reactions(trx: DB, rnd: ReturnType<typeof random>, people: number[], posts: { id: number; creator: number; at: number; english: boolean }[], end: number) {
  // Comments and replies in the language of the post they answer.
  const comments = { ar: ['رائع جدا!', 'أحسنت، بارك الله فيك', 'فكرة جميلة', 'شكرا على المشاركة', 'ما شاء الله، استمر', 'معلومة مفيدة، شكرا'], en: ['Great work!', 'Well done', 'Thanks for sharing', 'Lovely idea!'] };
  const replies = { ar: ['شكرا لك', 'أتفق معك', 'جزاك الله خيرا'], en: ['Thank you!', 'Glad you liked it'] };
  // Adds 1 to 48 whole hours but stops at `end`: a post made 10 hours before `end` with a draw of
  // 20 hours gets `end` itself. Posts lie before `end`, so a reaction never precedes its post.
  const after = (base: number) => appTime(new Date(Math.min(end, base + (1 + rnd.int(48)) * 3600_000)));
  for (const p of posts) {
    // Visits a person once per post, so a pair of person and post gets at most one reaction of a
    // kind, as the table requires.
    for (const q of people) {
      // Nobody reacts to their own post. The skip comes before any draw, so the author uses up no
      // random numbers.
      if (q === p.creator) continue;
      // With ten other people this gives about three stars a post.
      if (rnd.next() < 0.3) {
        // Drawn once and shared, so the star and its notification carry the same time.
        const at = after(p.at);
        await trx.insertInto('post_action').values({ post_id: p.id, person_id: q, type_id: ACTION_STAR, datecreate: at }).execute();
        // Goes to the post's author. `seen` is 1, so the demo accounts do not start with a pile of
        // unread notifications.
        await trx
          .insertInto('notification')
          .values({ type_id: NOTIFY_STAR, fromperson_id: q, toperson_id: p.creator, page: 'PostDetails', paramters: `id=${p.id}`, post_id: p.id, seen: 1, datecreate: at })
          .execute();
      }
      // The time is drawn only when the chance succeeds. Republishing and saving write no
      // notification, unlike a star.
      if (rnd.next() < 0.03) await trx.insertInto('post_action').values({ post_id: p.id, person_id: q, type_id: ACTION_REPUBLISH, datecreate: after(p.at) }).execute();
      if (rnd.next() < 0.03) await trx.insertInto('post_action').values({ post_id: p.id, person_id: q, type_id: ACTION_SAVE, datecreate: after(p.at) }).execute();
    }
    // About a quarter of the posts get a comment, and never more than one besides the author's
    // reply.
    if (rnd.next() < 0.25) {
      // The author is filtered out first, so the comment comes from someone else and the reply
      // below answers another person.
      const q = rnd.pick(people.filter((x) => x !== p.creator));
      const at = after(p.at);
      // The id is asked back because the reply stores it in `replay_to`; 0 there marks a comment
      // on the post itself.
      const c = await trx
        .insertInto('comment')
        .values({ post_id: p.id, person_id: q, replay_to: 0, comment: `<p>${rnd.pick(comments[p.english ? 'en' : 'ar'])}</p>`, img: '', datecreate: at, dateupdate: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('notification')
        .values({ type_id: NOTIFY_COMMENT, fromperson_id: q, toperson_id: p.creator, page: 'PostDetails', paramters: `id=${p.id}&comment=1`, post_id: p.id, seen: 1, datecreate: at })
        .execute();
      // Half of the comments are answered by the post's author. The reply takes the comment's own
      // time, so the two tie on `datecreate` and `replay_to` is what links them. No notification
      // is written for it.
      if (rnd.next() < 0.5) {
        await trx
          .insertInto('comment')
          .values({ post_id: p.id, person_id: p.creator, replay_to: c.id, comment: `<p>${rnd.pick(replies[p.english ? 'en' : 'ar'])}</p>`, img: '', datecreate: at, dateupdate: at })
          .execute();
      }
    }
  }
}

/** People's hobbies (catalogue hobbies 201-205) and birth dates, so suggestions can name what people share. */
async function hobbiesAndBirthdays(trx: DB) {
  // Most items are given to more than one person so that there is something to share: 201 to s1
  // and s2, 203 to s4, parent1 and science. Item 205 belongs to parent2 alone.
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
  // A pair of person and hobby that is already stored is skipped, so existing hobbies neither
  // double nor stop the seed.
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
  // The second condition fills in a birth date only where it is still blank, so one already stored
  // is kept. An id that matches nobody changes nothing and raises no error.
  for (const [id, birthdate] of births) await trx.updateTable('person').set({ birthdate }).where('id', '=', id).where('birthdate', '=', '').execute();
}
