// zod pieces for the values the app sends: ids and numbers may come as text (copied out of a route),
// truth values as true/false, 1/0 or their text. Every text has a length cap.
import { z } from 'zod';

const intText = /^\s*-?\d{1,15}\s*$/;

/** A whole number, given as a number or as its text. */
export const zInt = z.union([z.number().int().safe(), z.string().regex(intText).transform((s) => Number(s.trim()))]);

/** An id: a whole number ≥ -1 (-1 means a new record). */
export const zId = zInt.pipe(z.number().int().min(-1));

/** A truth value as 0/1. Empty text and null count as false. */
export const zFlag = z
  .union([z.boolean(), z.literal(0), z.literal(1), z.enum(['0', '1', 'true', 'false', '']), z.null()])
  .transform((v): 0 | 1 => (v === true || v === 1 || v === '1' || v === 'true' ? 1 : 0));

/** A text up to `max` characters; numbers are accepted as their text. */
export function zText(max: number) {
  return z.union([z.string(), z.number().transform(String)]).pipe(z.string().max(max));
}

/** Optional, with null and undefined treated alike. */
export function opt<T extends z.ZodType>(t: T) {
  return t.nullish().transform((v) => (v === null ? undefined : v));
}

/**
 * A list of whole numbers as the app sends it: one number, a text like "95,96" or an array. At most
 * `max` entries; a longer list is refused by the schema (never a query with thousands of variables).
 */
export function zIntList(max: number) {
  const one = /^\s*-?\d{1,15}\s*$/;
  return z
    .union([
      z.number().int().safe().transform((n) => [n]),
      z
        .string()
        .max(max * 17)
        .transform((s, ctx) => {
          const parts = s.trim() === '' ? [] : s.split(',');
          if (parts.length > max || parts.some((p) => !one.test(p))) {
            ctx.addIssue({ code: 'custom', message: 'not a list of numbers' });
            return z.NEVER;
          }
          return parts.map((p) => Number(p.trim()));
        }),
      z.array(z.union([z.number().int().safe(), z.string().regex(one).transform((s) => Number(s.trim()))])).max(max),
    ])
    .pipe(z.array(z.number().int().safe()).max(max));
}
