// Tables of posts and of the classes they can belong to, with their row types. Modules reach them with
// `postsDb(db)`, which adds these tables to the core schema's typing.
import type { Generated, Selectable } from 'kysely';
import type { DB } from './index.ts';
import type { Flag } from './schema.ts';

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
}

export interface GrpTable {
  id: Generated<number>;
  class_id: number;
  name: string;
  /** The join code students enter. */
  code: string;
  creator_id: number;
  datecreate: string;
}

/** A student in a group. */
export interface MembershipTable {
  id: Generated<number>;
  group_id: number;
  person_id: number;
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

/** A person's hobby: an item of the catalogue's hobbies. */
export interface PersonHobbyTable {
  id: Generated<number>;
  person_id: number;
  item_id: number;
  datecreate: string;
}

export type PostTables = {
  post: PostTable;
  post_action: PostActionTable;
  post_hashtag: PostHashtagTable;
  comment: CommentTable;
  class: ClassTable;
  grp: GrpTable;
  membership: MembershipTable;
  task: TaskTable;
  notification: NotificationTable;
  person_hobby: PersonHobbyTable;
};

export type PostRow = Selectable<PostTable>;
export type CommentRow = Selectable<CommentTable>;
export type ClassRow = Selectable<ClassTable>;
export type TaskRow = Selectable<TaskTable>;

/** The database with the post tables typed. */
export function postsDb(db: DB) {
  return db.withTables<PostTables>();
}

export type PostsDB = ReturnType<typeof postsDb>;
