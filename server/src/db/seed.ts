// Demo data, loaded on first start: people of every role with their relations, the post sections and
// the content catalogue in Arabic and English, with their pictures (server/demo-media/). Running it
// again changes nothing (it looks for the fixed account 1 first).
import type { ServerConfig } from '../core/config.ts';
import { putCatalogueItem, type CatalogueSet, type Lang } from '../cms/catalogue.ts';
import { hashPassword } from '../core/passwords.ts';
import { personDefaults, phoneKey } from '../people/person-records.ts';
import { seal } from '../core/secretbox.ts';
import { appTime, dayText, utcNow } from '../core/times.ts';
import { copyPictures } from './demo-pictures.ts';
import { syncIdSequence } from './dialect.ts';
import type { DB } from './index.ts';
import type { NewPerson } from './schema.ts';
import { DEMO, SUBJECT } from './demo-people.ts';
import { seedCodes } from './seed-codes.ts';
import { seedPosts } from './seed-posts.ts';
import { seedFeed } from './seed-feed.ts';
import { seedFollowup } from './seed-followup.ts';
import { seedSchool } from './seed-school.ts';
import { seedModeration } from './seed-moderation.ts';
import { seedTasks } from './seed-tasks.ts';
import { seedMessages } from './seed-messages.ts';
import { seedSocial } from './seed-social.ts';
import { seedContent } from './seed-content.ts';
import { PERSON_ROOT, PERSON_TALVORA, PERSON_MODERATOR, REL_FOLLOW, REL_CHILD, REL_SCHOOL_MEMBER, REL_HEAD_MANAGER } from '../core/constants.ts';

/** Post sections (lookup module 13): id, names, role codes, order. */
export const SECTIONS: { id: number; ar: string; en: string; data: string; order: number }[] = [
  { id: 19, ar: 'عام', en: 'General', data: '*', order: 1 },
  { id: 44, ar: 'إنجازات', en: 'Achievements', data: '11', order: 2 },
  { id: 107, ar: 'سؤال', en: 'Question', data: '11', order: 3 },
  { id: 67, ar: 'مشاركة طالب في مهمة', en: "Student's task post", data: '11', order: 4 },
  { id: 18, ar: 'مشاركة معلم في مهمة', en: "Teacher's task post", data: '12', order: 5 },
  { id: 88, ar: 'محتوى تعليمي', en: 'Learning content', data: '12', order: 6 },
  { id: 74, ar: 'نصائح', en: 'Tips', data: '12,47', order: 7 },
  { id: 62, ar: 'هوايات', en: 'Hobbies', data: '*', order: 8 },
  { id: 79, ar: 'إعلانات المدرسة', en: 'School announcements', data: '12', order: 9 },
  { id: 77, ar: 'الدمج وذوو الهمم', en: 'Accessibility', data: '12', order: 10 },
  { id: 112, ar: 'منتجات', en: 'Products', data: '114', order: 11 },
  { id: 113, ar: 'عروض وخصومات', en: 'Offers', data: '114', order: 12 },
];

/**
 * One text in both languages. The `page` helper takes its title and its content in this shape and
 * turns them into an item grouped by language.
 */
type Bi = { ar: string; en: string };
/**
 * A catalogue entry as the seeding loop consumes it: one id with a complete set of fields per
 * language. The field values are untyped because the sets name their fields differently, for
 * instance `title` with `image` for a hobby, `name` for a subject and `ttile` with `content` for a
 * page.
 */
type Item = { id: number; ar: Record<string, unknown>; en: Record<string, unknown> };

/**
 * One line of the sign-in table, meant for a person to read. `username` may name several accounts
 * at once, as the students' entry does, so code must not use it as a login without checking.
 */
export interface DemoSignIn {
  role: string;
  username: string;
}

/**
 * Loads the demo data once and returns the sign-in table, or null when account 1 is already there.
 * Pictures and their upload rows come first, then one password hash, then a single transaction
 * holding the people and everything built on them. `print` is silent by default; it receives the
 * sign-in table and is also handed to seedCodes.
 */
export async function seed(db: DB, config: ServerConfig, print: (line: string) => void = () => {}): Promise<DemoSignIn[] | null> {
  // Account 1 works as the marker of a finished load. It is inserted inside the transaction, so a
  // failed run takes it away again and the next start retries from the beginning. Deleting this
  // account later would make the next start try to seed a database that still holds other demo
  // rows.
  const done = await db.selectFrom('person').select('id').where('id', '=', PERSON_ROOT).executeTakeFirst();
  if (done) return null;

  // The pictures are copied before the rows that name them are written. The path and size returned
  // for each file feed the upload rows below. An account or catalogue item that uses a new demo
  // picture needs its name in PICTURES too, or no file is copied for it.
  const pictures = await copyPictures(config.dataDir, PICTURES);
  // Taken once, so the people and relations of one run carry the same creation time however long
  // the hashing takes. The upload rows use the separate `created` stamp instead.
  const now = appTime();
  const created = utcNow();
  // These rows are written outside the transaction and stay if it rolls back. The next attempt
  // then meets the same paths again, and the conflict clause skips them instead of failing. They
  // have no owner, so person_id is null.
  await db
    .insertInto('upload')
    .values(pictures.map((p) => ({ person_id: null, path: p.path, type: 'image/png', size: p.size, created })))
    .onConflict((oc) => oc.column('path').doNothing())
    .execute();

  // Every demo account has the same password: hashed once (a hash costs ~0.4 s and 128 MiB).
  const demoHash = await hashPassword(config.demoPassword);
  const people = PEOPLE(now);

  // One transaction: a start that fails half-way leaves no half-seeded database behind.
  await db.transaction().execute(async (trx) => {
    // People go in one at a time, in list order. The parents stand before the children whose
    // `created_by` names them; keep that order when adding accounts.
    for (const p of people) {
      // PEOPLE supplies the phone as it is displayed, and the key derived from it is computed
      // here, from null for accounts without a phone such as the students. Both added columns come
      // after the spread, so they win over whatever the defaults hold.
      await trx.insertInto('person').values({ ...p, password_hash: demoHash, phone_key: phoneKey(p.phone ?? null) }).execute();
    }
    // Children made by their parents keep an initial password that the parent may read back.
    for (const id of [DEMO.student1, DEMO.student2, DEMO.student3, DEMO.student4]) {
      // The shared hash cannot be turned back into a password, so the readable copy is a separate
      // value, sealed with the server's secret. It has to be the same password that was hashed
      // above, or the parent would be shown one that does not sign in.
      await trx.updateTable('person').set({ initial_password_enc: seal(config.demoPassword, config.secret) }).where('id', '=', id).execute();
    }
    // Builds an active relation whose direction matters: `person_id` holds it and `toperson_id` is
    // its object, so parent to child, school to member, follower to followed. childfollowup_get
    // finds a parent's children by matching `person_id` on active rows; swapped arguments would
    // leave that list empty. `data` stays empty unless the relation type needs a detail.
    const rel = (person_id: number, toperson_id: number, relationtype_id: number, data = '') => ({ person_id, toperson_id, relationtype_id, data, active: 1 as const, datecreate: now });
    // The head manager gets two rows from the school: plain membership, and the head manager
    // relation whose `data` holds the subject id as text. The school's member rows also count for
    // access, since mayReadEvaluation lets a school read a student who is its member. The lists of
    // followers are written out by hand, so a new demo account joins none of them until it is
    // added here.
    await trx
      .insertInto('relation')
      .values([
        rel(DEMO.parent1, DEMO.student1, REL_CHILD),
        rel(DEMO.parent1, DEMO.student2, REL_CHILD),
        rel(DEMO.parent2, DEMO.student3, REL_CHILD),
        rel(DEMO.parent2, DEMO.student4, REL_CHILD),
        rel(DEMO.school, DEMO.mathTeacher, REL_SCHOOL_MEMBER),
        rel(DEMO.school, DEMO.scienceTeacher, REL_SCHOOL_MEMBER),
        rel(DEMO.school, DEMO.headManager, REL_SCHOOL_MEMBER),
        ...[DEMO.student1, DEMO.student2, DEMO.student3, DEMO.student4].map((s) => rel(DEMO.school, s, REL_SCHOOL_MEMBER)),
        rel(DEMO.school, DEMO.headManager, REL_HEAD_MANAGER, String(SUBJECT.math)),
        // Who follows whom.
        rel(DEMO.parent1, DEMO.mathTeacher, REL_FOLLOW),
        rel(DEMO.parent1, DEMO.school, REL_FOLLOW),
        rel(DEMO.parent2, DEMO.scienceTeacher, REL_FOLLOW),
        rel(DEMO.student1, DEMO.mathTeacher, REL_FOLLOW),
        rel(DEMO.student1, DEMO.student3, REL_FOLLOW),
        rel(DEMO.student2, DEMO.scienceTeacher, REL_FOLLOW),
        rel(DEMO.student3, DEMO.student1, REL_FOLLOW),
        rel(DEMO.mathTeacher, DEMO.school, REL_FOLLOW),
        rel(DEMO.scienceTeacher, DEMO.mathTeacher, REL_FOLLOW),
        rel(DEMO.mathTeacher, DEMO.scienceTeacher, REL_FOLLOW),
        rel(DEMO.headManager, DEMO.school, REL_FOLLOW),
        ...[DEMO.school, DEMO.mathTeacher, DEMO.scienceTeacher, DEMO.parent1, DEMO.parent2, DEMO.student1, DEMO.student2, DEMO.student3, DEMO.student4, DEMO.shop].map((p) =>
          rel(p, DEMO.talvora, REL_FOLLOW),
        ),
        rel(DEMO.parent2, DEMO.shop, REL_FOLLOW),
        // The moderator follows everyone, so its feed holds what it looks after.
        ...[DEMO.school, DEMO.headManager, DEMO.mathTeacher, DEMO.scienceTeacher, DEMO.parent1, DEMO.parent2, DEMO.student1, DEMO.student2, DEMO.student3, DEMO.student4, DEMO.shop, DEMO.talvora].map((p) =>
          rel(DEMO.moderator, p, REL_FOLLOW),
        ),
      ])
      .execute();

    // The section ids are fixed because other code uses them as plain numbers: seedTasks posts
    // students' answers under 67 and teachers' notes under 18. The same holds for 73, which PEOPLE
    // sets as `gender_id`. `data2` carries the order as text, so section 19 is stored with '1'.
    await trx
      .insertInto('lookup')
      .values([
        ...SECTIONS.map((s) => ({ id: s.id, module_id: 13, name_ar: s.ar, name_en: s.en, data: s.data, data2: String(s.order) })),
        { id: 72, module_id: 6, name_ar: 'ذكر', name_en: 'Male', data: '', data2: '1' },
        { id: 73, module_id: 6, name_ar: 'انثى', name_en: 'Female', data: '', data2: '2' },
      ])
      .execute();

    // Object.entries widens the keys to plain strings, and the cast restores the set names that
    // putCatalogueItem expects. Sets are written in the order CATALOGUE lists them, which puts the
    // article categories before the articles that refer to them.
    for (const [set, items] of Object.entries(CATALOGUE()) as [CatalogueSet, Item[]][]) {
      // The position restarts in each set and counts from 1, so the order of the list matters.
      // Hobby 203 is the third of its set and is passed 3 in both languages.
      for (const [i, item] of items.entries()) {
        // Each item is written twice under one id and one position, once with its Arabic fields
        // and once with its English ones.
        for (const lang of ['ar', 'en'] as Lang[]) await putCatalogueItem(trx, set, item.id, lang, i + 1, item[lang]);
      }
    }

    // The seeders from here on share this transaction and build on the people, relations, sections
    // and catalogue written above. If one of them throws, all of that is undone together, the
    // people included.
    await seedPosts(trx, config);
    await seedFeed(trx, config);
    // The weeks scored so far; every person's, group's and class's score is computed from them.
    await seedFollowup(trx);
    // The demo school's other teachers, their classes and scored weeks, and the subjects it teaches.
    await seedSchool(trx);
    // This has to follow the steps that create its classes: seedTasks looks each class up by
    // teacher, year and number, and passes over a task without an error when the class is missing.
    // It also re-evaluates every task of the science teacher's class 5-2, so the feed's tasks and
    // the scored weeks must already exist.
    await seedTasks(trx);
    await seedMessages(trx);
    await seedModeration(trx);
    await seedSocial(trx);
    // It gets `print` while the transaction is still open, so a line it prints has already gone
    // out if a later step fails and the data is rolled back.
    await seedCodes(trx, print);
    await seedContent(trx, config);
    // The people were inserted with fixed ids: new accounts continue after them.
    await syncIdSequence(trx, 'person');
  });

  // Written by hand and not derived from PEOPLE, so a changed email or username must be changed
  // here as well. The students are listed by username because their accounts have no email.
  const signIns: DemoSignIn[] = [
    { role: 'school manager (also teacher and parent)', username: 'school@talvora.local' },
    { role: 'head manager', username: 'head@talvora.local' },
    { role: 'teacher (mathematics)', username: 'teacher1@talvora.local' },
    { role: 'teacher (science)', username: 'teacher2@talvora.local' },
    { role: 'teachers (arabic, english, islamic, social)', username: 'teacher3@ to teacher6@talvora.local' },
    { role: 'parent of tv106, tv107', username: 'parent1@talvora.local' },
    { role: 'parent of tv108, tv109', username: 'parent2@talvora.local' },
    { role: 'students', username: 'tv106, tv107, tv108, tv109' },
    { role: 'shop', username: 'shop@talvora.local' },
    { role: 'moderator (53)', username: 'moderator@talvora.local' },
    { role: "Talvora's own account (4)", username: 'talvora@talvora.local' },
    { role: 'account 1', username: 'admin@talvora.local' },
  ];
  // Reached only after the transaction has committed, so the table is not shown for a load that
  // failed. The text names the setting and its default; a password configured differently is not
  // written out.
  print('[talvora] demo data loaded; sign in with the password of TALVORA_DEMO_PASSWORD (default "talvora123"):');
  // padEnd fills a shorter role with spaces up to 42 characters and does not cut a longer one.
  // 'shop' has 4 characters and gets 38 spaces, plus the one before the username.
  for (const s of signIns) print(`[talvora]   ${s.role.padEnd(42)} ${s.username}`);
  return signIns;
}

// ---------- people ----------

function PEOPLE(now: string): NewPerson[] {
  // Later spreads win: the defaults come first, then the id, then the given fields, so an entry
  // below lists just what differs from a default person. The type asks for `name` again because
  // Partial makes it optional.
  const p = (id: number, fields: Partial<NewPerson> & { name: string }): NewPerson => ({ ...personDefaults(now), id, ...fields });
  // Roles are flags that add up: the school account is manager, teacher and parent at once. The
  // first three ids come from the core constants while the relations above name two of the same
  // accounts as DEMO.talvora and DEMO.moderator, so those values must agree. A head manager's
  // `teachersubject_id` should match the subject in their relation's `data`, here mathematics in
  // both.
  return [
    p(PERSON_ROOT, { name: 'إدارة Talvora', email: 'admin@talvora.local', job: 'Talvora', country: 'kw' }),
    p(PERSON_TALVORA, { name: 'Talvora', email: 'talvora@talvora.local', job: 'تطبيق المجتمع المدرسي', about: 'الحساب الرسمي لتطبيق Talvora', imgprofile: 'uploads/demo/talvora.png', isfather: 1, country: 'kw' }),
    p(PERSON_MODERATOR, { name: 'مشرف Talvora', email: 'moderator@talvora.local', job: 'مشرف المحتوى', imgprofile: 'uploads/demo/moderator.png', isfather: 1, country: 'kw' }),
    p(DEMO.school, { name: 'مدرسة النور النموذجية', email: 'school@talvora.local', phone: '+96550000100', job: 'أ. خالد العتيبي', about: 'مدرسة ابتدائية ومتوسطة', imgprofile: 'uploads/demo/school.png', isschoolmanager: 1, isteacher: 1, isfather: 1, country: 'kw' }),
    p(DEMO.headManager, { name: 'سارة القحطاني', email: 'head@talvora.local', phone: '+96550000101', job: 'رئيسة قسم الرياضيات', gender_id: 73, imgprofile: 'uploads/demo/head.png', isheadmanager: 1, isteacher: 1, isfather: 1, teachersubject_id: SUBJECT.math, country: 'kw' }),
    p(DEMO.mathTeacher, { name: 'أحمد المطيري', email: 'teacher1@talvora.local', phone: '+96550000102', job: 'معلم', imgprofile: 'uploads/demo/teacher1.png', isteacher: 1, isfather: 1, teachersubject_id: SUBJECT.math, country: 'kw' }),
    p(DEMO.scienceTeacher, { name: 'نورة الشمري', email: 'teacher2@talvora.local', phone: '+96550000103', job: 'معلمة', gender_id: 73, imgprofile: 'uploads/demo/teacher2.png', isteacher: 1, isfather: 1, teachersubject_id: SUBJECT.science, country: 'kw' }),
    p(DEMO.parent1, { name: 'محمد الدوسري', email: 'parent1@talvora.local', phone: '+96550000104', job: 'مهندس', imgprofile: 'uploads/demo/parent1.png', isfather: 1, country: 'kw' }),
    p(DEMO.parent2, { name: 'فاطمة الزهراني', email: 'parent2@talvora.local', phone: '+96550000105', job: 'طبيبة', gender_id: 73, imgprofile: 'uploads/demo/parent2.png', isfather: 1, country: 'kw' }),
    p(DEMO.student1, { name: 'يوسف الدوسري', username: 'tv106', schoolyear: 5, imgprofile: 'uploads/demo/student1.png', ischildren: 1, created_by: DEMO.parent1, country: 'kw' }),
    p(DEMO.student2, { name: 'ليان الدوسري', username: 'tv107', schoolyear: 3, gender_id: 73, imgprofile: 'uploads/demo/student2.png', ischildren: 1, created_by: DEMO.parent1, country: 'kw' }),
    p(DEMO.student3, { name: 'عمر الزهراني', username: 'tv108', schoolyear: 5, imgprofile: 'uploads/demo/student3.png', ischildren: 1, created_by: DEMO.parent2, country: 'kw' }),
    p(DEMO.student4, { name: 'ريم الزهراني', username: 'tv109', schoolyear: 7, gender_id: 73, imgprofile: 'uploads/demo/student4.png', ischildren: 1, created_by: DEMO.parent2, country: 'kw' }),
    p(DEMO.shop, { name: 'مكتبة القلم', email: 'shop@talvora.local', phone: '+96550000110', job: 'أدوات مدرسية وكتب', imgprofile: 'uploads/demo/shop.png', isshop: 1, allow_post_notification: 1, country: 'kw' }),
  ];
}

// ---------- pictures ----------

/** The demo pictures (server/demo-media/<name>.png): the people's faces and marks, the introduction's
 * slides, the library's and hobbies' pictures, the news and the posts' pictures. */
const PICTURES = [
  'talvora', 'moderator', 'school', 'head', 'teacher1', 'teacher2', 'parent1', 'parent2', 'student1',
  'student2', 'student3', 'student4', 'shop', 'intro1', 'intro2', 'intro3', 'welcome', 'cat-safety',
  'cat-reading', 'cat-health', 'hobby-drawing', 'hobby-football', 'hobby-reading', 'hobby-coding',
  'hobby-swimming', 'news1', 'news2', 'news3', 'post-math', 'post-science', 'post-achievement',
  'post-drawing', 'post-shop', 'post-school',
] as const;

// ---------- catalogue ----------

const day = (y: number, m: number, d: number) => dayText(new Date(Date.UTC(y, m - 1, d)));

/**
 * The return type makes the compiler demand an entry for each catalogue set, so a newly added set
 * cannot be forgotten here. Dates are fixed calendar days, not relative to the day of seeding:
 * day(2026, 9, 6) passes month 8 to Date.UTC, which counts from 0, and gives 6 September.
 */
function CATALOGUE(): Record<CatalogueSet, Item[]> {
  // Puts the shared fields into both languages first, so a language can still replace one of them.
  // Intro slide 1 becomes { image, title } twice, with the same image and two titles. Without a
  // fourth argument nothing is shared.
  const same = (id: number, ar: Record<string, unknown>, en: Record<string, unknown>, shared: Record<string, unknown> = {}): Item => ({
    id,
    ar: { ...shared, ...ar },
    en: { ...shared, ...en },
  });
  // Regroups texts given by field into fields given by language. `ttile` is the key that pages and
  // articles use, whereas slides, hobbies, categories and news use `title`; correcting the
  // spelling here alone would store the text under another key.
  const page = (id: number, t: Bi, c: Bi) => same(id, { ttile: t.ar, content: c.ar }, { ttile: t.en, content: c.en });
  // Some ids here are referred to elsewhere. An article's `category` is the id of an
  // `article_category` item, as 9414 is for article 9501, and the subjects use the SUBJECT ids
  // that teachers carry in `teachersubject_id`. Renumbering one side breaks the link.
  return {
    intro: [
      same(1, { title: 'تعلّم مع مجتمع مدرستك' }, { title: 'Learn with your school community' }, { image: 'uploads/demo/intro1.png' }),
      same(2, { title: 'تابع مهام أبنائك وتقييمهم كل أسبوع' }, { title: "Follow your children's tasks and checks every week" }, { image: 'uploads/demo/intro2.png' }),
      same(3, { title: 'شارك إنجازاتك وهواياتك' }, { title: 'Share your achievements and hobbies' }, { image: 'uploads/demo/intro3.png' }),
    ],
    pages: [
      page(9336, { ar: 'عن التطبيق', en: 'About the app' }, {
        ar: '<p>Talvora تطبيق يجمع الطلاب وأولياء الأمور والمعلمين والمدارس في مكان واحد: منشورات، مهام أسبوعية، متابعة وتقييم.</p>',
        en: '<p>Talvora brings students, parents, teachers and schools together: posts, weekly tasks, follow-up and evaluation.</p>',
      }),
      page(9482, { ar: 'شروط الاستخدام', en: 'Terms of use' }, {
        ar: '<p>باستخدامك التطبيق توافق على احترام الآخرين وعدم نشر ما يسيء. تحتفظ الإدارة بحق حذف أي محتوى مخالف.</p>',
        en: '<p>By using the app you agree to respect others and not to publish anything offensive. Content that breaks these rules may be removed.</p>',
      }),
      page(13436, { ar: 'شركاؤنا', en: 'Our partners' }, {
        ar: '<p>نشكر شركاءنا من المدارس والمكتبات والمؤسسات التعليمية.</p>',
        en: '<p>We thank our partner schools, bookshops and educational institutions.</p>',
      }),
      page(9337, { ar: 'تواصل معنا', en: 'Contact us' }, {
        ar: '<p>يسعدنا تواصلك معنا على البريد <a href="mailto:contact@talvora.local">contact@talvora.local</a>.</p>',
        en: '<p>We are happy to hear from you at <a href="mailto:contact@talvora.local">contact@talvora.local</a>.</p>',
      }),
      page(14498, { ar: 'قنواتنا', en: 'Our channels' }, {
        ar: '<p>تابعونا على قنواتنا لمعرفة كل جديد.</p><ul><li><a href="https://t.me/talvora">تيليجرام</a></li></ul>',
        en: '<p>Follow our channels for all that is new.</p><ul><li><a href="https://t.me/talvora">Telegram</a></li></ul>',
      }),
    ],
    hobbies: [
      same(201, { title: 'الرسم' }, { title: 'Drawing' }, { image: 'uploads/demo/hobby-drawing.png' }),
      same(202, { title: 'كرة القدم' }, { title: 'Football' }, { image: 'uploads/demo/hobby-football.png' }),
      same(203, { title: 'القراءة' }, { title: 'Reading' }, { image: 'uploads/demo/hobby-reading.png' }),
      same(204, { title: 'البرمجة' }, { title: 'Coding' }, { image: 'uploads/demo/hobby-coding.png' }),
      same(205, { title: 'السباحة' }, { title: 'Swimming' }, { image: 'uploads/demo/hobby-swimming.png' }),
    ],
    article_category: [
      same(9414, { title: 'السلامة المدرسية' }, { title: 'School Safety' }, { image: 'uploads/demo/cat-safety.png', for_users: 'isfather,ischildren,isteacher' }),
      same(9415, { title: 'القراءة والكتابة' }, { title: 'Reading and writing' }, { image: 'uploads/demo/cat-reading.png', for_users: 'isfather,ischildren,isteacher' }),
      same(9416, { title: 'الصحة والتغذية' }, { title: 'Health and food' }, { image: 'uploads/demo/cat-health.png', for_users: 'isfather,isteacher' }),
    ],
    school_subject: [
      same(SUBJECT.math, { name: 'الرياضيات' }, { name: 'Mathematics' }),
      same(SUBJECT.science, { name: 'العلوم' }, { name: 'Science' }),
      same(SUBJECT.arabic, { name: 'اللغة العربية' }, { name: 'Arabic' }),
      same(SUBJECT.english, { name: 'اللغة الإنجليزية' }, { name: 'English' }),
      same(SUBJECT.islamic, { name: 'التربية الإسلامية' }, { name: 'Islamic studies' }),
      same(SUBJECT.social, { name: 'الدراسات الاجتماعية' }, { name: 'Social studies' }),
      same(SUBJECT.computer, { name: 'الحاسوب' }, { name: 'Computer' }),
      same(SUBJECT.art, { name: 'التربية الفنية' }, { name: 'Art' }),
      same(SUBJECT.sport, { name: 'التربية البدنية' }, { name: 'Physical education' }),
    ],
    articles: [
      same(9501, { ttile: 'الطريق الآمن إلى المدرسة', content: '<p>اعبر من ممر المشاة، وانظر يمينا ويسارا، ولا تستعجل.</p>' }, { ttile: 'The safe way to school', content: '<p>Cross at the zebra crossing, look both ways and never rush.</p>' }, { category: 9414, datecreate_f: day(2026, 9, 6) }),
      same(9502, { ttile: 'خطة الإخلاء عند الطوارئ', content: '<p>تعرّف على مخارج الطوارئ في مدرستك ونقطة التجمع.</p>' }, { ttile: 'The emergency evacuation plan', content: '<p>Know the emergency exits of your school and the meeting point.</p>' }, { category: 9414, datecreate_f: day(2026, 9, 20) }),
      same(9503, { ttile: 'عشر دقائق قراءة كل يوم', content: '<p>القراءة اليومية القصيرة تبني عادة تدوم.</p>' }, { ttile: 'Ten minutes of reading a day', content: '<p>A short daily read builds a habit that lasts.</p>' }, { category: 9415, datecreate_f: day(2026, 10, 4) }),
      same(9504, { ttile: 'فطور صحي قبل المدرسة', content: '<p>فطور متوازن يساعد على التركيز طوال اليوم.</p>' }, { ttile: 'A healthy breakfast before school', content: '<p>A balanced breakfast helps concentration all day.</p>' }, { category: 9416, datecreate_f: day(2026, 10, 18) }),
    ],
    news: [
      same(9601, { title: 'بداية الفصل الدراسي الثاني', content: '<p>يبدأ الفصل الدراسي الثاني يوم الأحد القادم.</p>' }, { title: 'The second term begins', content: '<p>The second term starts next Sunday.</p>' }, { image: 'uploads/demo/news1.png', datecreate_f: day(2026, 12, 1), for_users: 'isfather,ischildren,isteacher' }),
      same(9602, { title: 'معرض العلوم السنوي', content: '<p>سجّل مشروعك في معرض العلوم قبل نهاية الشهر.</p>' }, { title: 'The yearly science fair', content: '<p>Register your project for the science fair before the end of the month.</p>' }, { image: 'uploads/demo/news2.png', datecreate_f: day(2026, 12, 8), for_users: 'ischildren,isteacher' }),
      same(9603, { title: 'يوم أولياء الأمور', content: '<p>ندعو أولياء الأمور للقاء المعلمين يوم الخميس.</p>' }, { title: 'Parents day', content: '<p>Parents are invited to meet the teachers on Thursday.</p>' }, { image: 'uploads/demo/news3.png', datecreate_f: day(2026, 12, 15), for_users: 'isfather' }),
    ],
  };
}
