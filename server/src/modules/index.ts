// The system API's modules: "/api/<name>/<action>/". A new module is a file exporting its table of
// actions, listed here under its name.
import type { ModuleActions } from './types.ts';
import { person } from './person.ts';
import { lookups } from './lookups.ts';
import { codeActions } from './codes.ts';
import { person_person } from './person_person.ts';
import { all } from './all.ts';

export const modules: Record<string, ModuleActions> = {
  person: { ...person, ...codeActions },
  lookups,
  person_person,
  all,
};
import { posts } from './posts.ts';
import { classes } from './classes.ts';
import { task } from './task.ts';
import { personFav } from './personFav.ts';
modules.posts = posts;
modules.classes = classes;
modules.task = task;
modules.person = { ...modules.person, ...personFav };
