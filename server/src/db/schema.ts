// Every table of the back end and the row types read from them. One place, so modules, the seed and
// tests agree on column names. Truth values are 0/1 integers and times ISO-8601 text (see core/times.ts),
// so the same queries run on SQLite and PostgreSQL.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** 0 or 1: better-sqlite3 cannot bind booleans and PostgreSQL cannot compare integers with true. */
export type Flag = 0 | 1;

export interface PersonTable {
  id: Generated<number>;
  name: string;
  /** Sign-in e-mail; unique when set (compared in lower case). */
  email: string | null;
  phone: string | null;
  /** The phone's digits only, for matching whatever way the number was typed. */
  phone_key: string | null;
  /** Sign-in code of accounts made for someone else (children have no e-mail). */
  username: string | null;
  country: string;
  password_hash: string | null;
  /** The initial password of an account made by someone else, encrypted (core/secretbox.ts). */
  initial_password_enc: string | null;
  /** Who made this account for its owner (a parent or teacher); null for self-registration. */
  created_by: number | null;
  /** A temporary password mailed by password recovery, and until when it is accepted. */
  reset_hash: string | null;
  reset_until: string | null;
  loginby: string | null;
  socialuid: string | null;
  imgprofile: string;
  job: string;
  about: string;
  gender_id: number;
  birthdate: string;
  schoolyear: number;
  teachersubject_id: number | null;
  ischildren: Flag;
  isfather: Flag;
  isteacher: Flag;
  isschoolmanager: Flag;
  isheadmanager: Flag;
  isshop: Flag;
  allow_post_notification: Flag;
  genrating: number;
  codemaster: string;
  codeschoolmanager: string;
  codeheadmanager: string;
  codeteacher: string;
  active: Flag;
  datecreate: string;
}

export interface SessionTable {
  id: Generated<number>;
  person_id: number;
  /** sha-256 of the authkey: a copy of the database signs nobody in. */
  key_hash: string;
  created: string;
  last_used: string;
  revoked: Flag;
}

/** Every link between two people: 10 follow, 11 parent and child, 46 teacher and student, 95 school, 96 head manager. */
export interface RelationTable {
  id: Generated<number>;
  person_id: number;
  toperson_id: number;
  relationtype_id: number;
  data: string;
  active: Flag;
  datecreate: string;
}

export interface LookupTable {
  id: number;
  module_id: number;
  name_ar: string;
  name_en: string;
  data: string;
  data2: string;
}

/** One item of a content set in one language; `fields` is the item's JSON text as the app reads it. */
export interface CatalogueItemTable {
  set_name: string;
  id: number;
  lang: string;
  sort: number;
  fields: string;
}

export interface CmsKeyTable {
  id: Generated<number>;
  key_hash: string;
  created: string;
  revoked: Flag;
}

export interface OutboxTable {
  id: Generated<number>;
  created: string;
  sender: string;
  recipients: string;
  subject: string;
  body: string;
  /** queued: waiting for a mail server; sent; failed; held: a recipient this server does not mail. */
  status: string;
  sent_at: string | null;
  error: string | null;
  /** The body without its secret, laid over `body` at `secret_until` (only while the secret is kept). */
  redacted: string | null;
  secret_until: string | null;
}

/** Failed sign-in and recovery attempts, for throttling by account and by address. */
export interface AttemptTable {
  id: Generated<number>;
  key: string;
  at: string;
}

export interface UploadTable {
  id: Generated<number>;
  person_id: number | null;
  path: string;
  type: string;
  size: number;
  created: string;
}

// Posts, their reactions, hashtags and comments; classes with their groups, members and tasks;
// notifications; hobbies.

export interface PostTable {
  id: Generated<number>;
  creator_id: number;
  section_id: number;
  /** 5 general, 6 achievement, 7 tip to a person, 89 a post on a task. */
  type_id: number;
  /** Rich text, sanitised when stored. */
  content: string;
  /** Stored picture paths joined by ",". */
  imgs: string;
  /** Stored file paths joined by ",". */
  files: string;
  youtubeid: string;
  task_id: number | null;
  /** A tip's addressee: only they, the author, their parents and the moderator see the post. */
  toperson_id: number | null;
  /** The school subject of a question. */
  subject_id: number | null;
  datecreate: string;
  dateupdate: string;
}

/** One reaction of one person to one post: 21 republish, 23 star, 24 saved, 90 hidden. Unique per kind. */
export interface PostActionTable {
  id: Generated<number>;
  post_id: number;
  person_id: number;
  type_id: number;
  datecreate: string;
}

/** Each author's number of posts, kept by triggers (migration 0018); read, never written, by the code. */
export interface PostCountTable {
  person_id: number;
  n: number;
}

/** Each author's number of posts addressed to someone or on a task, kept like PostCountTable (migration 0020). */
export interface PostPrivateCountTable {
  person_id: number;
  n: number;
}

export interface PostHashtagTable {
  post_id: number;
  /** Lower case, without "#". */
  tag: string;
}

export interface CommentTable {
  id: Generated<number>;
  post_id: number;
  person_id: number;
  /** 0 for a comment on the post, else the comment answered. */
  replay_to: number;
  comment: string;
  img: string;
  datecreate: string;
  dateupdate: string;
}

export interface ClassTable {
  id: Generated<number>;
  creator_id: number;
  name: string;
  calssyear: number;
  calssnumber: number;
  level_id: number;
  finaldegree: number;
  /** "yyyy-mm-dd". */
  startfirstsemester: string;
  endfirstsemester: string;
  startsecondsemester: string;
  endsecondsemester: string;
  datecreate: string;
  /** The class's score (followup/scores.ts): score_total / score_weeks, 0 before any scored week. */
  genrating: Generated<number>;
  score_total: Generated<number>;
  score_weeks: Generated<number>;
}

export interface GrpTable {
  id: Generated<number>;
  class_id: number;
  name: string;
  /** The join code students enter. */
  code: string;
  creator_id: number;
  datecreate: string;
  /** The group's score (followup/scores.ts). */
  genrating: Generated<number>;
}

/** A student in a group. */
export interface MembershipTable {
  id: Generated<number>;
  group_id: number;
  person_id: number;
  datecreate: string;
}

/** An item a class's students are scored on each week, with its degree. */
export interface RateOptionTable {
  id: Generated<number>;
  class_id: number;
  name: string;
  degree: number;
  datecreate: string;
}

export interface TaskTable {
  id: Generated<number>;
  class_id: number;
  group_id: number | null;
  creator_id: number;
  question: string;
  weekno: number;
  datecreate: string;
}

/** The automatic assessment of one student on one task (a fraction 0 to 1), as the last re-evaluation found it. */
export interface TaskAssessmentTable {
  id: Generated<number>;
  task_id: number;
  person_id: number;
  /** The student's posts on the task when it was assessed. */
  posts_count: number;
  score: number;
  dateupdate: string;
}

/** What someone did to someone: 98 comment, 99 follow, 101 star, 106 code; written by the action, never by the reader. */
export interface NotificationTable {
  id: Generated<number>;
  type_id: number;
  fromperson_id: number | null;
  toperson_id: number;
  /** The screen the notification opens and its query. */
  page: string;
  paramters: string;
  post_id: number | null;
  seen: Flag;
  datecreate: string;
}

/** One message of a task's discussion, plain text; times are true UTC with "Z". */
export interface MessageTable {
  id: Generated<number>;
  task_id: number;
  creator_id: number;
  txt: string;
  datecreate: string;
  dateupdate: string;
}

/** A person's hobby: an item of the catalogue's hobbies. */
export interface PersonHobbyTable {
  id: Generated<number>;
  person_id: number;
  item_id: number;
  datecreate: string;
}

/** A fixed item parents score at home each week. */
export interface FollowupItemTable {
  id: number;
  name: string;
  name_en: string;
  sort: number;
}

/** A teacher's score 0 to 4 of a student in a group, on one of the class's rate options, for a week of a semester. */
export interface FollowupTable {
  id: Generated<number>;
  person_id: number;
  group_id: number;
  item_id: number;
  semester: number;
  weekno: number;
  rate: number;
  creator_id: number;
  datecreate: string;
  dateupdate: string;
}

/** A parent's score 0 to 4 of their child at home, on a home item, for a week of a school year's semester. */
export interface FollowupHomeTable {
  id: Generated<number>;
  person_id: number;
  item_id: number;
  /** The calendar year the school year's first semester starts in. */
  schoolyear: number;
  semester: number;
  weekno: number;
  rate: number;
  creator_id: number;
  datecreate: string;
  dateupdate: string;
}

/** The stored score (0 to 1) of one scored week of a student in a group. */
export interface FollowupWeekTable {
  id: Generated<number>;
  person_id: number;
  group_id: number;
  class_id: number;
  semester: number;
  weekno: number;
  score: number;
}

/** A competency recorded for a student's week in a group: general (`master`) and special (`sub`) numbers. */
export interface KyfayatTable {
  id: Generated<number>;
  person_id: number;
  group_id: number;
  semester: number;
  weekno: number;
  master: number;
  sub: number;
  creator_id: number;
  datecreate: string;
}

/** A catalogue school subject as one school teaches it (`active`) or not. */
export interface SchoolSubjectTable {
  id: Generated<number>;
  school_id: number;
  subject_itemid: number;
  active: Flag;
  dateupdate: string;
}

/** A business that gives gifts to the app's users. */
export interface PartnerTable {
  id: Generated<number>;
  name: string;
  img: string;
  address: string;
  phone: string;
  content: string;
  datecreate: string;
}

/** A gift of a partner: `giftcount` pieces, each won by one person. */
export interface GiftTable {
  id: Generated<number>;
  partner_id: number;
  title: string;
  img: string;
  giftcount: number;
  datecreate: string;
}

export interface GiftWinnerTable {
  id: Generated<number>;
  gift_id: number;
  person_id: number;
  datecreate: string;
}

/** A code entered on the add-code screen that enters a contest or wins a gift. */
export interface ContentCodeTable {
  id: Generated<number>;
  /** Upper case. */
  code: string;
  kind: 'contest' | 'gift';
  name: string;
  gift_id: number | null;
  active: Flag;
  datecreate: string;
}

export interface ContestEntryTable {
  id: Generated<number>;
  code_id: number;
  person_id: number;
  datecreate: string;
}

/** A question to the app's staff; `answer` stays empty until one of them answers. */
export interface ConsultationTable {
  id: Generated<number>;
  person_id: number;
  question: string;
  answer: string;
  datecreate: string;
  dateanswer: string | null;
}

export interface Database {
  person: PersonTable;
  session: SessionTable;
  relation: RelationTable;
  lookup: LookupTable;
  catalogue_item: CatalogueItemTable;
  cms_key: CmsKeyTable;
  outbox: OutboxTable;
  attempt: AttemptTable;
  upload: UploadTable;
  post: PostTable;
  post_action: PostActionTable;
  post_hashtag: PostHashtagTable;
  post_count: PostCountTable;
  post_private_count: PostPrivateCountTable;
  comment: CommentTable;
  class: ClassTable;
  grp: GrpTable;
  membership: MembershipTable;
  rateoption: RateOptionTable;
  task: TaskTable;
  task_assessment: TaskAssessmentTable;
  followup_item: FollowupItemTable;
  followup: FollowupTable;
  followup_home: FollowupHomeTable;
  followup_week: FollowupWeekTable;
  kyfayat: KyfayatTable;
  notification: NotificationTable;
  person_hobby: PersonHobbyTable;
  message: MessageTable;
  school_subject: SchoolSubjectTable;
  partner: PartnerTable;
  gift: GiftTable;
  gift_winner: GiftWinnerTable;
  content_code: ContentCodeTable;
  contest_entry: ContestEntryTable;
  consultation: ConsultationTable;
}

export type PersonRow = Selectable<PersonTable>;
export type NewPerson = Insertable<PersonTable>;
export type PersonUpdate = Updateable<PersonTable>;
export type SessionRow = Selectable<SessionTable>;
export type RelationRow = Selectable<RelationTable>;
export type LookupRow = Selectable<LookupTable>;
export type CatalogueItemRow = Selectable<CatalogueItemTable>;
export type OutboxRow = Selectable<OutboxTable>;
export type UploadRow = Selectable<UploadTable>;
export type PostRow = Selectable<PostTable>;
export type CommentRow = Selectable<CommentTable>;
export type ClassRow = Selectable<ClassTable>;
export type TaskRow = Selectable<TaskTable>;

/** The columns of a person anybody may see. */
export const PUBLIC_PERSON_COLUMNS = [
  'id', 'name', 'imgprofile', 'job', 'about', 'gender_id', 'schoolyear', 'teachersubject_id', 'country',
  'ischildren', 'isfather', 'isteacher', 'isschoolmanager', 'isheadmanager', 'isshop',
  'allow_post_notification', 'genrating', 'datecreate',
] as const satisfies readonly (keyof PersonTable)[];

/** Columns only the person (or the account's maker) sees: how to reach them and their codes. */
export const PRIVATE_PERSON_COLUMNS = [
  'email', 'phone', 'username', 'birthdate', 'codemaster', 'codeschoolmanager', 'codeheadmanager', 'codeteacher',
] as const satisfies readonly (keyof PersonTable)[];

/** A person as the API answers them to anybody. */
export type PublicPerson = Pick<PersonRow, (typeof PUBLIC_PERSON_COLUMNS)[number]>;
export type OwnPerson = PublicPerson & Pick<PersonRow, (typeof PRIVATE_PERSON_COLUMNS)[number]>;

/** The login record: the own person row with the session's key. */
export type LoginRecord = OwnPerson & { authkey: string };

/** A refusal the app shows in its language. */
export interface ErrorRow {
  error_ar: string;
  error_en: string;
}

