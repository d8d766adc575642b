// Demo content of the services: partners with their gifts and a few winners, a contest code and a
// gift code for the add-code screen, consultations (one answered, one waiting), and the tutorial
// playlist file of the data folder. The codes are listed in README.md.
import { access } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServerConfig } from '../core/config.ts';
import { appTime } from '../core/times.ts';
import { addCode, addGift, addPartner, addWinner, writePlaylistFile } from '../content/admin.ts';
import { PLAYLIST_FILE } from '../content/videos.ts';
import { DEMO } from './demo-people.ts';
import type { DB } from './index.ts';

/** The app's default tutorial playlist id (app settings `playlistId`). */
export const DEMO_PLAYLIST_ID = 'PLtalvoraTutorials';

export const DEMO_PLAYLIST = [
  { title: 'إنشاء حساب ولي أمر وإضافة الأبناء', videoid: 'tlvTutor001', description: 'How a parent signs up and adds their children.' },
  { title: 'نشر منشور وإرفاق صور', videoid: 'tlvTutor002', description: 'Writing a post with pictures and choosing its section.' },
  { title: 'متابعة المهام الأسبوعية', videoid: 'tlvTutor003', description: "Following a class's weekly tasks and checks." },
];

export const DEMO_CONTENT_CODES = [
  { code: 'CDEMO2026', use: 'a signed-in person enters the reading contest' },
  { code: 'GDEMO2026', use: 'a signed-in person wins a piece of the "Story book set" gift (5 pieces)' },
] as const;

export async function seedContent(db: DB, config: ServerConfig): Promise<void> {
  const bookshop = await addPartner(db, {
    name: 'مكتبة القلم',
    img: 'uploads/demo/shop.png',
    address: 'الكويت، حولي، شارع تونس',
    phone: '+96550000110',
    content: 'مكتبة وأدوات مدرسية، تقدم جوائز للطلاب المتفوقين في مسابقات القراءة.',
  });
  const club = await addPartner(db, {
    name: 'نادي العلوم الصغير',
    img: 'uploads/demo/news2.png',
    address: 'الكويت، السالمية',
    phone: '+96550000120',
    content: 'نادٍ يقدم ورش العلوم والبرمجة للأطفال.',
  });
  const books = await addGift(db, { partner_id: bookshop, title: 'مجموعة قصص', giftcount: 5, img: 'uploads/demo/cat-reading.png' });
  await addGift(db, { partner_id: bookshop, title: 'حقيبة مدرسية', giftcount: 2, img: 'uploads/demo/post-shop.png' });
  const workshop = await addGift(db, { partner_id: club, title: 'ورشة برمجة', giftcount: 3, img: 'uploads/demo/hobby-coding.png' });
  await addWinner(db, books, DEMO.student1);
  await addWinner(db, workshop, DEMO.student3);
  await addWinner(db, workshop, DEMO.student2);
  await addCode(db, { kind: 'contest', code: DEMO_CONTENT_CODES[0].code, name: 'مسابقة القراءة' });
  await addCode(db, { kind: 'gift', code: DEMO_CONTENT_CODES[1].code, gift_id: books });

  const now = appTime();
  await db
    .insertInto('consultation')
    .values([
      { person_id: DEMO.parent1, question: 'كيف أساعد ابني على تنظيم وقت المذاكرة؟', answer: 'ضعا معا جدولا أسبوعيا قصيرا، وابدأ بفترات مذاكرة من ٢٠ دقيقة تليها راحة قصيرة.', datecreate: now, dateanswer: now },
      { person_id: DEMO.parent1, question: 'ما الوقت المناسب لاستخدام الأجهزة اللوحية يوميا؟', answer: '', datecreate: now, dateanswer: null },
    ])
    .execute();

  // The file is the data folder's own: a file put there by hand is kept.
  const file = join(config.dataDir, PLAYLIST_FILE);
  const exists = await access(file).then(() => true, () => false);
  if (!exists) await writePlaylistFile(config.dataDir, { [DEMO_PLAYLIST_ID]: DEMO_PLAYLIST });
}
