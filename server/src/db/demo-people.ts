// The demo people's fixed ids and the school subjects they teach, shared by every seed file.
import { PERSON_MODERATOR, PERSON_ROOT, PERSON_TALVORA } from '../core/constants.ts';

/** Fixed ids of the demo people (1, 4 and 53 are the app's own fixed accounts). */
export const DEMO = {
  root: PERSON_ROOT,
  talvora: PERSON_TALVORA,
  moderator: PERSON_MODERATOR,
  school: 100,
  headManager: 101,
  mathTeacher: 102,
  scienceTeacher: 103,
  parent1: 104,
  parent2: 105,
  student1: 106,
  student2: 107,
  student3: 108,
  student4: 109,
  shop: 110,
} as const;

export const SUBJECT = { math: 1, science: 2, arabic: 3, english: 4, islamic: 5, social: 6, computer: 7, art: 8, sport: 9 } as const;
