// The system API's modules: "/api/<name>/<action>/". A new module is a file exporting its table of
// actions, listed here under its name.
import type { ModuleActions } from './types.ts';
import { person } from './person.ts';
import { lookups } from './lookups.ts';
import { codeActions } from './codes.ts';

export const modules: Record<string, ModuleActions> = {
  person: { ...person, ...codeActions },
  lookups,
};
