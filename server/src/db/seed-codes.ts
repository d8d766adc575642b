// Fixed, documented codes on a few demo accounts, so a newcomer can try the add-code screen at once
// (every other account keeps its random codes). Each is listed in README.md.
import type { DB } from './index.ts';
import { DEMO } from './demo-people.ts';

export const demoCodes = () => [
  { id: DEMO.parent2, column: 'codemaster', code: 'FDEMO105', use: "a student links to parent2 as a child" },
  { id: DEMO.scienceTeacher, column: 'codeteacher', code: 'TDEMO103', use: 'a student links to the science teacher' },
  { id: DEMO.school, column: 'codeschoolmanager', code: 'SDEMO100', use: 'a teacher or student joins the school' },
  { id: DEMO.headManager, column: 'codeheadmanager', code: 'HDEMO101', use: "a teacher joins the head manager's school" },
] as const;

export async function seedCodes(db: DB, print: (line: string) => void = () => {}): Promise<void> {
  for (const c of demoCodes()) {
    await db.updateTable('person').set({ [c.column]: c.code }).where('id', '=', c.id).execute();
  }
  print('[talvora] demo codes for the add-code screen:');
  for (const c of demoCodes()) print(`[talvora]   ${c.code.padEnd(10)} ${c.use}`);
}
