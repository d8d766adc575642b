// The one place that decides how date-times are written into rows.
//
// The app reads most of our date-times as UTC and shows them one hour earlier than they read, so those
// fields are written as UTC + 1 hour without a zone: people then see the true time. Chat messages are
// read as real UTC and are written that way, with the zone.

const HOUR = 3600_000;

function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0');
}

/** "YYYY-MM-DDTHH:mm:ss" of a moment in UTC, without zone. */
function plain(d: Date): string {
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** A date-time field the app shows (posts, people, notifications, tasks ...): UTC + 1 h, no zone. */
export function appTime(d: Date = new Date()): string {
  return plain(new Date(d.getTime() + HOUR));
}

/** The moment an `appTime` text stands for. */
export function fromAppTime(text: string): Date {
  return new Date(Date.parse(text.replace(/Z$/, '') + 'Z') - HOUR);
}

/** A chat message's time: true UTC, ISO-8601 with "Z". */
export function chatTime(d: Date = new Date()): string {
  return plain(d) + 'Z';
}

/** Internal bookkeeping times (sessions, attempts, outbox): true UTC, ISO-8601 with "Z". */
export function utcNow(d: Date = new Date()): string {
  return plain(d) + 'Z';
}

/** A catalogue item's ready-made date text, "DD/MM/YYYY". */
export function dayText(d: Date): string {
  return `${pad(d.getUTCDate())}/${pad(d.getUTCMonth() + 1)}/${pad(d.getUTCFullYear(), 4)}`;
}
