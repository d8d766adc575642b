// A class's rate options: the items its students are scored on each week, each with a degree.

export interface RateOption {
  id: number | string;
  name?: string | null;
  degree?: number | string | null;
  class_id?: number | string | null;
  [field: string]: unknown;
}

/** The degree a new option starts at. */
export const NEW_DEGREE = '2';

/** The popup's form. */
export interface OptionForm {
  name: string;
  id: string;
  degree: string;
}

/** The empty form: a new option. */
export const emptyOptionForm = (): OptionForm => ({ name: '', id: '-1', degree: NEW_DEGREE });

/** The form filled from an option. */
export function optionForm(o: RateOption): OptionForm {
  return { name: String(o.name ?? ''), id: String(o.id), degree: o.degree === null || o.degree === undefined ? '' : String(o.degree) };
}

/** The save request: the form's name, id and degree as text, in that order, then the route's class. */
export function optionSaveObject(fields: Record<string, string>, classId: unknown): Record<string, string> {
  return { name: String(fields.name ?? ''), id: String(fields.id ?? '-1'), degree: String(fields.degree ?? ''), class_id: String(classId ?? '') };
}
