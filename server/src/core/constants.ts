// Fixed numbers every domain of the server shares with the app: its own accounts, the relation types
// between two people and the kinds of posts, reactions and notifications. One place, so that no module
// keeps a copy of its own.

/** The app's own accounts. */
export const PERSON_ROOT = 1;
export const PERSON_TALVORA = 4;
/** Sees every post, may end any relation and delete any post or comment. */
export const PERSON_MODERATOR = 53;

/** Relation types between two people (relation.relationtype_id). */
export const REL_FOLLOW = 10;
/** A parent (person) and their child (toperson). */
export const REL_CHILD = 11;
/** A teacher (person) and their student (toperson). */
export const REL_GROUP_STUDENT = 46;
/** A teacher (person) linked to their school (toperson). */
export const REL_SCHOOL_MEMBER = 95;
/** A head manager appointed by their school. */
export const REL_HEAD_MANAGER = 96;

/** Post kinds (post.type_id). */
export const POST_GENERAL = 5;
export const POST_ACHIEVEMENT = 6;
/** A tip addressed to one person. */
export const POST_TIP = 7;
/** A post on a class's task. */
export const POST_TASK = 89;

/** The section posts fall back to. */
export const SECTION_GENERAL = 19;

/** Reactions to a post (post_action.type_id) and the comment kind of feed_action. */
export const ACTION_REPUBLISH = 21;
export const ACTION_COMMENT = 22;
export const ACTION_STAR = 23;
export const ACTION_SAVE = 24;
export const ACTION_HIDE = 90;

/** Notification kinds (notification.type_id). */
export const NOTIFY_COMMENT = 98;
export const NOTIFY_FOLLOW = 99;
export const NOTIFY_STAR = 101;
export const NOTIFY_CODE = 106;
/** A new task of one of the student's classes (the number of a post on a task). */
export const NOTIFY_TASK = 89;
/** A shop's new post, announced to its followers while the shop allows it (`allow_post_notification`). */
export const NOTIFY_SHOP_POST = 114;

/** The person list the app asks for with `type_id` 53: suggested people of one role. */
export const PEOPLE_SUGGESTED = 53;
