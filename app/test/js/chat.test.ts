/*
 * Covers the chat's helpers: the date beside a message, the request bodies, who a message belongs
 * to, its avatar and routes, and the reading of a thread reply. All of them are called directly,
 * without a server or a drawn page. The date tests switch the time zone of the process through TZ,
 * so its first value is kept and put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applySettings } from '@/js/settings';
import { chatAvatarUrl, chatDate, chatProfileRoute, chatRoute, deleteRequest, detailsRequest, isSent, readChat, sendRequest } from '@/js/chat';

const zone = process.env.TZ;
beforeEach(() => {
  applySettings({ baseimg: 'http://img.test/media/' });
});
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe('the date of a message: "DD / MMM" in the language, in the phone\'s time zone', () => {
  // Each value is read as an instant and then shown as the local day. Riyadh is three hours ahead
  // of UTC, so 20:59 is 23:59 on the 5th there, while 21:05 is already 00:05 on the 6th. The row
  // with +03:00 goes the other way: 01:00 on the 10th is 22:00 UTC on the 9th.
  it.each([
    // value (UTC), time zone, Arabic, English
    ['2027-03-05T23:30:00Z', 'UTC', '05 / مارس', '05 / Mar'],
    ['2027-03-05T23:30:00Z', 'America/New_York', '05 / مارس', '05 / Mar'],
    // Just after midnight where it is read: the local day, not the UTC one.
    ['2027-03-05T23:30:00Z', 'Asia/Riyadh', '06 / مارس', '06 / Mar'],
    ['2027-03-05T21:05:00Z', 'Asia/Riyadh', '06 / مارس', '06 / Mar'],
    ['2027-03-05T20:59:00Z', 'Asia/Riyadh', '05 / مارس', '05 / Mar'],
    // Across a month and a year, east and west of Greenwich.
    ['2026-12-31T22:30:00Z', 'Africa/Cairo', '01 / يناير', '01 / Jan'],
    ['2027-01-01T03:00:00Z', 'America/Los_Angeles', '31 / ديسمبر', '31 / Dec'],
    // A time without a zone is UTC; one with an offset is read with it.
    ['2027-09-09T23:45:00', 'Asia/Dubai', '10 / سبتمبر', '10 / Sep'],
    ['2027-09-10T01:00:00+03:00', 'UTC', '09 / سبتمبر', '09 / Sep'],
    ['2027-11-02 08:00:00', 'UTC', '02 / نوفمبر', '02 / Nov'],
  ])('%s in %s', (val, tz, ar, en) => {
    // The zone must be set before chatDate runs, because Date takes the local day from it at that
    // moment.
    process.env.TZ = tz;
    expect(chatDate(val, 'ar')).toBe(ar);
    expect(chatDate(val, 'en')).toBe(en);
  });

  // The last value has the right shape but names 30 February. It must give an empty text too, not
  // a date rolled over into March.
  it.each([[''], [null], [undefined], ['not a date'], ['2027-02-30T10:00:00Z']])('is empty for %j', (val) => {
    expect(chatDate(val, 'en')).toBe('');
  });

  it('always writes the day with Western digits', () => {
    process.env.TZ = 'UTC';
    // An Arabic locale may write digits in its own script, so the pattern asks for a literal "07"
    // and leaves the month name open.
    expect(chatDate('2027-04-07T10:00:00Z', 'ar')).toMatch(/^07 \/ \S+$/);
  });
});

describe('the requests of the chat', () => {
  it.each([
    ['a word', 'hello', { id: -1, txt: 'hello', task_id: '12' }],
    ['spaces and line breaks around it are trimmed', '  \n مرحبا بكم \n\t', { id: -1, txt: 'مرحبا بكم', task_id: '12' }],
    ['line breaks inside stay', 'one\ntwo', { id: -1, txt: 'one\ntwo', task_id: '12' }],
    ['markup is sent as the text it is', '<b>bold</b> & co', { id: -1, txt: '<b>bold</b> & co', task_id: '12' }],
  ])('send: %s', (_label, typed, obj) => {
    const r = sendRequest(typed, 12);
    expect(r).not.toBeNull();
    expect(Object.keys(r!)).toEqual(['obj']);
    // Comparing entries instead of objects also checks the order of the keys, which toEqual on two
    // objects would ignore. The task goes in as the number 12 and comes out as the text "12".
    expect(Object.entries(JSON.parse(r!.obj))).toEqual(Object.entries(obj));
  });

  // A no-break space counts as blank as well. Null tells the caller that there is nothing to send.
  it.each([[''], ['   '], ['\n\n'], [' \t\r\n '], ['\u00a0'], [null], [undefined]])('send: %j is not sent', (typed) => {
    expect(sendRequest(typed, 12)).toBeNull();
  });

  it('details asks for the route\'s task as text; delete names the message', () => {
    expect(detailsRequest(12)).toEqual({ obj: '{"task_id":"12"}' });
    expect(detailsRequest('7')).toEqual({ obj: '{"task_id":"7"}' });
    expect(deleteRequest({ id: 44, creator_id: 106 })).toEqual({ obj: '{"id":44}' });
  });
});

describe('drawing a message', () => {
  // Ids match whether they come as number or text. The last row guards the blank case: an empty
  // writer and a missing signed-in id must not be taken for the same person.
  it.each<[string, unknown, unknown, boolean]>([
    ['the signed-in person\'s own', 106, 106, true],
    ['own, with the id as text', '106', 106, true],
    ['someone else\'s', 102, 106, false],
    ['anyone\'s, with nobody signed in', 102, undefined, false],
    ['a row without a writer, with nobody signed in', '', null, false],
  ])('%s message is sent: %s', (_label, creator, me, sent) => {
    expect(isSent({ id: 1, creator_id: creator as number }, me)).toBe(sent);
  });

  it('a received message\'s avatar is 48 by 48 and opens the writer\'s profile', () => {
    const m = { id: 1, creator_id: 102, sender_imgprofile: 'uploads/demo/p102.png' };
    expect(chatAvatarUrl(m)).toBe('http://img.test/media/uploads/demo/p102.png?width=48&height=48');
    expect(chatProfileRoute(m)).toBe('/Profile/?id=102');
    expect(chatRoute(31)).toBe('/chat/?task_id=31');
  });

  it('reads the thread in the order received and the first task row; an odd reply is an empty thread', () => {
    const messages = [
      { id: 9, creator_id: 1, txt: 'b' },
      { id: 3, creator_id: 2, txt: 'a' },
    ];
    const task = { id: 5, itemname: 'الصف الخامس - 1', question: 'ما هي الكسور؟' };
    // Ids 9 and 3 keep their order, so the thread is not sorted by id. The task arrives as a list
    // and only its first row is kept; an empty list gives null.
    expect(readChat({ messages, task: [task, { id: 6 }] })).toEqual({ messages, task });
    expect(readChat({ messages: [], task: [] })).toEqual({ messages: [], task: null });
    // An error arrives as an array instead of an object, and it is read like a missing reply.
    expect(readChat([{ error_ar: 'x', error_en: 'y' }])).toEqual({ messages: [], task: null });
    expect(readChat(null)).toEqual({ messages: [], task: null });
  });
});
