// The video id inside an address of the public video service. The last marker wins ("…/embed/ID",
// "youtu.be/ID", "watch?v=ID"); the id runs to the first "#", "&" or "?" and must have 11 characters.

const ID_RULE = /^.*(youtu\.be\/|v\/|\/u\/\w\/|embed\/|watch\?)\??v?=?([^#&?]*).*/;

/** The video id named by `url`, or undefined when it names none. */
export function fnGetId(url: string | null | undefined): string | undefined {
  if (!url) return undefined;
  const m = ID_RULE.exec(String(url));
  return m && m[2].length === 11 ? m[2] : undefined;
}

/** The id a preview shows: taken from `url` when one is given, else `id` as it is. */
export function previewId(url: string | null | undefined, id: string | null | undefined): string | undefined {
  if (url) return fnGetId(url);
  return id ? String(id) : undefined;
}

/** Fills an address template: "{id}" becomes the (URL-encoded) video id. */
export function videoAddress(template: string, id: string): string {
  return template.split('{id}').join(encodeURIComponent(id));
}
