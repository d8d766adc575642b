// The system API's modules: "/api/<name>/<action>/", each a table of actions in its domain's folder.
// The names are the ones the app calls. Built once; the router reads it as it is.
import type { ModuleActions } from '../core/actions.ts';
import { all } from '../all/all.ts';
import { classes } from '../classes/classes.ts';
import { task } from '../tasks/task.ts';
import { rateoption } from '../classes/rateoption.ts';
import { groups, person_group } from '../groups/groups.ts';
import { lookups } from '../lookups/lookups.ts';
import { messages } from '../messages/messages.ts';
import { person } from '../people/index.ts';
import { person_person } from '../people/person-person.ts';
import { posts } from '../posts/posts.ts';
import { followup, kyfayat } from '../followup/followup.ts';
import { seriesActions } from '../followup/series.ts';
import { notification } from '../notifications/notification.ts';
import { school, school_subject } from '../school/school.ts';
import { partner, gift } from '../content/partners.ts';
import { hobbies } from '../content/hobbies.ts';
import { consultations } from '../content/consultations.ts';
import { clsYouTube } from '../content/videos.ts';
import { dataExportActions } from '../people/data-export.ts';
import { accountDeleteActions } from '../people/account-delete.ts';

/**
 * The key is a plain string, so the compiler accepts a table with a module left out or misspelled.
 * Readonly blocks reassigning entries at compile time only.
 */
export type ModuleTable = Readonly<Record<string, ModuleActions>>;

/**
 * Shorthand keys make each imported name a path segment, so renaming such an import here changes
 * the address the app calls. Freezing is shallow: modules cannot be added or swapped, but the
 * action tables inside stay mutable. Where two tables are spread into one module, the later one
 * wins on a shared action name; `delete` from `accountDeleteActions` is thus reached as
 * "/api/person_data/delete/".
 */
export const modules: ModuleTable = Object.freeze({
  person,
  lookups,
  person_person,
  all,
  posts,
  classes,
  task,
  groups,
  person_group,
  rateoption,
  followup: { ...followup, ...seriesActions },
  kyfayat,
  messages,
  notification,
  school,
  school_subject,
  partner,
  gift,
  hobbies,
  consultations,
  clsYouTube,
  person_data: { ...dataExportActions, ...accountDeleteActions },
});
