// The numbers and addresses the app shares with its back end, in one place: the fixed people, the
// relation types, the feed action kinds, the post types and sections, and the system API's addresses.
// Imports nothing, so any module may read it.

// ---- fixed people --------------------------------------------------------------------------------

/** A fixed account without the rows of ordinary members. */
export const FIXED_ACCOUNT_ID = 1;
/** Talvora's own account: its posts fill the "Talvora Posts" strip. */
export const TALVORA_ACCOUNT_ID = 4;
/** The moderator: may edit and delete every post and comment, and manages shops. */
export const MODERATOR_ID = 53;

// ---- relation types (relationtype_id) -------------------------------------------------------------

export const RELATION_FOLLOW = 10;
export const RELATION_PARENT_CHILD = 11;
export const RELATION_TEACHER_STUDENT = 46;
export const RELATION_SCHOOL = 95;
export const RELATION_HEAD_MANAGER = 96;

// ---- feed action kinds (type_id of "/api/posts/feed_action/"; 24 is also the saved posts' kind) -----

export const ACTION_REPUBLISH = 21;
export const ACTION_COMMENT = 22;
export const ACTION_STAR = 23;
export const ACTION_SAVE = 24;
export const ACTION_HIDE = 90;

// ---- post types (type_id of a post) ---------------------------------------------------------------

export const TYPE_GENERAL = 5;
export const TYPE_ACHIEVEMENT = 6;
export const TYPE_TASK = 89;

// ---- post sections (lookup module 13) -------------------------------------------------------------

/** The lookup group of the post sections. */
export const SECTIONS_MODULE = 13;
export const SECTION_TEACHER_TASK = 18;
export const SECTION_GENERAL = 19;
export const SECTION_ACHIEVEMENT = 44;
export const SECTION_STUDENT_TASK = 67;
export const SECTION_TIP = 74;
export const SECTION_QUESTION = 107;

// ---- system API addresses -------------------------------------------------------------------------

export const API = {
  /** Every cached list of posts starts with this key; a post action drops them all. */
  feedGet: '/api/posts/feed_get/',
  postsGet: '/api/posts/get/',
  postsDetails: '/api/posts/details/',
  postsSet: '/api/posts/set/',
  postsDelete: '/api/posts/delete/',
  feedAction: '/api/posts/feed_action/',
  feedActionDelete: '/api/posts/feed_action_delete/',
  personGet: '/api/person/get/',
  personFav: '/api/person/person_fav/',
  personPersonSet: '/api/person_person/set/',
  lookupsGet: '/api/lookups/get/',
  classesGet: '/api/classes/get/',
  classesByStudent: '/api/classes/getbystudent/',
  classesDetails: '/api/classes/details/',
  classesSet: '/api/classes/set/',
  classesDelete: '/api/classes/delete/',
  groupsByClass: '/api/groups/getbyclass/',
  groupsDetails: '/api/groups/details/',
  groupsSet: '/api/groups/set/',
  groupsDelete: '/api/groups/delete/',
  personGroupDelete: '/api/person_group/delete/',
  rateoptionGet: '/api/rateoption/get/',
  rateoptionSet: '/api/rateoption/set/',
  rateoptionDelete: '/api/rateoption/delete/',
  followupGet: '/api/followup/followup_get/',
  followupSet: '/api/followup/set/',
  kyfayatSet: '/api/kyfayat/set/',
  kyfayatDelete: '/api/kyfayat/delete/',
  followupGetEvaluation: '/api/followup/followup_getevaluation/',
  /** A student's or a school's weekly series, for the charts. */
  followupWeeks: '/api/followup/weeks/',
  childFollowupGet: '/api/person/childfollowup_get/',
  personPersonGet: '/api/person_person/get/',
  taskGet: '/api/task/get/',
  messagesDetails: '/api/messages/details/',
  messagesSet: '/api/messages/set/',
  messagesDelete: '/api/messages/delete/',
  taskByClass: '/api/task/byclass/',
  taskDetails: '/api/task/details/',
  taskSet: '/api/task/set/',
  taskDelete: '/api/task/delete/',
  taskStatics: '/api/task/statics/',
  taskReevaluate: '/api/task/reevaluate/',
  checkActivity: '/api/all/check_activity/',
  downloadExport: '/api/download_export_data/',
  /** Signs a short-lived link to one stored file (its preview or download). */
  fileLink: '/api/posts/file_link/',
} as const;

// ---- routes the app opens with these numbers ------------------------------------------------------

/** A new general post (the home header's link, and what another app shares into ours). */
export const NEW_POST_ROUTE = '/PostEdit/?id=-1&type=' + TYPE_GENERAL;
/** A new achievement. */
export const NEW_ACHIEVEMENT_ROUTE = '/PostEdit/?id=-1&section=' + SECTION_ACHIEVEMENT + '&type=' + TYPE_ACHIEVEMENT;
