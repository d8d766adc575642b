// How each kind of notification reads, and the icon it shows. The app builds the sentence around the
// wording: "قام <name> <wording>" / "<name> <wording>" for what someone did to the reader, and
// "لقد قمت <wording> لـ <name>" / "I <wording> <name>" for what the reader did. One phrase cannot read
// well both ways, so every kind has a wording for each side; the list knows which side it answers.
import { NOTIFY_CODE, NOTIFY_COMMENT, NOTIFY_FOLLOW, NOTIFY_SHOP_POST, NOTIFY_STAR, NOTIFY_TASK } from '../core/constants.ts';
import { CHAT_PAGE } from '../messages/messages.ts';
import { NOTIFY_CONSULTATION } from '../content/consultations.ts';

/** Whose list a row is read in: the one it was done to, or the one who did it. */
export type Side = 'to' | 'by';

export interface Wording {
  ar: string;
  en: string;
}

export interface Kind {
  /** Class names of the icon; the app draws its own icon for each. */
  icon: string;
  to: Wording;
  by: Wording;
}

/** The fields of a stored row that decide its kind and wording. */
export interface KindFacts {
  type_id: number;
  page: string;
  /** The section of the post the row is about, when it is about one. */
  section_id?: number | null;
  /** The question of the task the row announces, when it announces one. */
  question?: string | null;
}

const SECTION_PRODUCTS = 112;
const SECTION_OFFERS = 113;

export const KINDS = {
  follow: {
    icon: 'icon-follow',
    to: { ar: 'بمتابعتك', en: 'started following you' },
    by: { ar: 'بالمتابعة', en: 'started following' },
  },
  comment: {
    icon: 'icon-comment',
    to: { ar: 'بالتعليق على منشورك', en: 'commented on your post' },
    by: { ar: 'بالتعليق على منشور', en: 'commented on a post of' },
  },
  chat: {
    icon: 'icon-chat',
    to: { ar: 'بإرسال رسالة لك في نقاش مهمة', en: "sent you a message in a task's discussion" },
    by: { ar: 'بإرسال رسالة في نقاش مهمة', en: "sent a message in a task's discussion to" },
  },
  star: {
    icon: 'icon-star',
    to: { ar: 'بالإعجاب بمنشورك', en: 'liked your post' },
    by: { ar: 'بالإعجاب بمنشور', en: 'liked a post of' },
  },
  code: {
    icon: 'icon-code',
    to: { ar: 'بإضافة كودك', en: 'added your code' },
    by: { ar: 'بإضافة كود', en: 'added the code of' },
  },
  task: {
    icon: 'icon-task',
    to: { ar: 'بإضافة مهمة جديدة', en: 'added a new task' },
    by: { ar: 'بإضافة مهمة جديدة', en: 'added a new task for' },
  },
  offer: {
    icon: 'icon-shop',
    to: { ar: 'بنشر عرض جديد', en: 'posted a new offer' },
    by: { ar: 'بنشر عرض جديد', en: 'posted a new offer for' },
  },
  product: {
    icon: 'icon-shop',
    to: { ar: 'بنشر منتج جديد', en: 'posted a new product' },
    by: { ar: 'بنشر منتج جديد', en: 'posted a new product for' },
  },
  shop: {
    icon: 'icon-shop',
    to: { ar: 'بنشر جديد', en: 'posted something new' },
    by: { ar: 'بنشر جديد', en: 'posted something new for' },
  },
  consultation: {
    icon: 'icon-bell',
    to: { ar: 'بالإجابة على استشارتك', en: 'answered your consultation' },
    by: { ar: 'بالإجابة على استشارة', en: 'answered a consultation of' },
  },
  other: {
    icon: 'icon-bell',
    to: { ar: 'بنشاط جديد', en: 'did something new' },
    by: { ar: 'بنشاط جديد', en: 'did something new for' },
  },
} as const satisfies Record<string, Kind>;

export type KindName = keyof typeof KINDS;

export function kindName(f: KindFacts): KindName {
  switch (f.type_id) {
    case NOTIFY_FOLLOW:
      return 'follow';
    // A task's discussion tells of its messages under the comment kind; its screen tells them apart.
    case NOTIFY_COMMENT:
      return f.page.toLowerCase() === CHAT_PAGE ? 'chat' : 'comment';
    case NOTIFY_STAR:
      return 'star';
    case NOTIFY_CODE:
      return 'code';
    case NOTIFY_TASK:
      return 'task';
    case NOTIFY_CONSULTATION:
      return 'consultation';
    case NOTIFY_SHOP_POST:
      return f.section_id === SECTION_OFFERS ? 'offer' : f.section_id === SECTION_PRODUCTS ? 'product' : 'shop';
    default:
      return 'other';
  }
}

/** The longest part of a task's question that a notification quotes. */
export const QUOTE_MAX = 80;

function quote(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  const chars = [...flat];
  return chars.length > QUOTE_MAX ? chars.slice(0, QUOTE_MAX).join('') + '…' : flat;
}

/** The wording and icon of a row read from `side`. A new task quotes its question, so students see what it is about. */
export function wordingOf(f: KindFacts, side: Side): { notytype_name_ar: string; notytype_name_en: string; notytype_icon: string } {
  const kind: Kind = KINDS[kindName(f)];
  let { ar, en } = kind[side];
  if (kindName(f) === 'task' && f.question) {
    const q = quote(f.question);
    if (q !== '') {
      ar = side === 'to' ? `${ar}: «${q}»` : `بإضافة المهمة «${q}»`;
      en = side === 'to' ? `${en}: "${q}"` : `added the task "${q}" for`;
    }
  }
  return { notytype_name_ar: ar, notytype_name_en: en, notytype_icon: kind.icon };
}
