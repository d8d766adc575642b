// The follow-up rules as tables: the sheet's week choice, titles, score colours, the overall score,
// what each slider move sends and what shows after its answer, the routes, the child lists and the
// evaluation's cards by teacher with their percentages.
import { describe, expect, it } from 'vitest';
import {
  childFollowupRequest,
  childRows,
  childSheetRoute,
  dateRoute,
  evaluationRequest,
  followupRelation,
  hasSubject,
  kyfayaSetObject,
  kyfayaText,
  overallScore,
  percentHalfUp,
  readSheet,
  ScoreBook,
  scoreColor,
  scoreSetObject,
  sheetRequest,
  sheetTitle,
  sheetWeek,
  shownScore,
  teacherSummaries,
  weekRoute,
} from '@/js/followup';

/**
 * A fixed time passed in as an argument, so the expected `datefollow` does not depend on the
 * clock.
 */
const NOW = new Date('2026-03-04T09:30:00.000Z');

describe('the sheet request and its week', () => {
  // The week is chosen in steps: a non-empty `weekno` is sent as it is, otherwise the route's date
  // goes out as `datefollow`, otherwise the current time does. In the first row both are given and
  // the date is dropped.
  it.each([
    [
      'a teacher with a week: weekno wins over a date',
      { person_id: '106', relationtype: '46', group_id: '11', class_id: '7', weekno: '5', date: '2026-02-01' },
      { relationtype_id: '46', class_id: '7', person_id: '106', group_id: '11', weekno: '5' },
    ],
    [
      'a teacher without a week: the time now as datefollow',
      { person_id: '106', relationtype: '46', group_id: '11', class_id: '7' },
      { relationtype_id: '46', class_id: '7', person_id: '106', group_id: '11', datefollow: '2026-03-04T09:30:00.000Z' },
    ],
    [
      'a parent with a date: no class (the number 0), no group, the date as datefollow',
      { person_id: '106', relationtype: '11', date: '2026-02-01' },
      { relationtype_id: '11', class_id: 0, person_id: '106', datefollow: '2026-02-01' },
    ],
    ['an empty weekno counts as none', { person_id: '106', relationtype: '11', weekno: '' }, { relationtype_id: '11', class_id: 0, person_id: '106', datefollow: NOW.toISOString() }],
  ])('%s', (_n, query, obj) => {
    // `toEqual` ignores the order of keys, which is why the key lists are compared separately.
    expect(sheetRequest(query, NOW)).toEqual(obj);
    // The key order is the one the object is sent in.
    expect(Object.keys(sheetRequest(query, NOW))).toEqual(Object.keys(obj));
  });

  // The route's week comes before the back end's, and the result is text in every row. Week 0 must
  // come out as '0': a plain truth test on the number would lose it and give the empty text of the
  // last row.
  it.each([
    ['the route week, as text', { weekno: '5' }, { weekno: 3 }, '5'],
    ['the back end week when the route has none', {}, { weekno: 3 }, '3'],
    ['week 0 from the back end', {}, { weekno: 0 }, '0'],
    ['nothing at all', {}, null, ''],
  ])('sheet week: %s', (_n, query, sheet, week) => {
    expect(sheetWeek(query, sheet)).toBe(week);
  });

  it('reads a reply with lists missing or malformed as empty lists', () => {
    // A reply can carry a text where a list belongs. The reader swaps it for an empty list and
    // still keeps the valid week, turned from 2 into '2'.
    expect(readSheet({ items: 'x', weekno: 2 })).toEqual({ person: [], items: [], kyfayat: [], weekno: '2', classes: [], group: [] });
    // An error reply is an array and has no `items` of its own, yet callers can still loop over
    // the result.
    expect(readSheet([{ error_ar: 'x' }]).items).toEqual([]);
  });
});

describe('titles', () => {
  // For relation 46 the colour follows the week: green for 3 and 12, red for 0 and for none. The
  // week is text, and '0' is truthy in JavaScript, so it has to be compared by value. Relation 11
  // has no colour and puts its heading in `main`.
  it.each([
    [46, '3', 'en', { main: '', small: 'Evaluation for the week 3', color: 'green' }],
    [46, '0', 'en', { main: '', small: 'Evaluation for the week 0', color: 'red' }],
    [46, '', 'ar', { main: '', small: 'التقييم البنائي عن الإسبوع ', color: 'red' }],
    [46, '12', 'ar', { main: '', small: 'التقييم البنائي عن الإسبوع 12', color: 'green' }],
    [11, '4', 'en', { main: 'Childerns Follow up - ', small: 'Week No.4', color: '' }],
    [11, '0', 'ar', { main: 'متابعة الأبناء - ', small: 'اسبوع رقم 0', color: '' }],
  ])('relation %s, week "%s", %s', (rel, week, l, title) => {
    expect(sheetTitle(rel, week, l)).toEqual(title);
  });
});

describe('scores', () => {
  // A missing score counts as 4, the full mark, while a recorded 0 stays 0, so the default may
  // apply to null and undefined but not to every falsy value. The row with '3' shows that a score
  // sent as text becomes a number.
  it.each([
    [null, 4, 'green'],
    [undefined, 4, 'green'],
    [4, 4, 'green'],
    ['3', 3, 'orange'],
    [2, 2, 'red'],
    [1, 1, 'red'],
    [0, 0, 'red'],
  ])('recorded %s shows %s in %s', (rate, shown, color) => {
    expect(shownScore({ followup_rate: rate })).toBe(shown);
    // The colour is taken from the shown score rather than the recorded one, which is how an
    // unrecorded item comes out green.
    expect(scoreColor(shownScore({ followup_rate: rate }))).toBe(color);
  });

  // The scores are added up and divided by 4 for each item, with an unrecorded one counted as 4:
  // (4 + 3 + 4) / 12 gives 11/12. With no items that would be 0 / 0, so an empty list has to give
  // 0 instead.
  it.each([
    ['no items', [], 0],
    ['4, 3 and an unrecorded 4', [4, 3, null], 11 / 12],
    ['one unrecorded item', [null], 1],
    ['all 0', [0, 0], 0],
    ['an unrecorded 4 moved to 2', [2], 0.5],
  ])('overall score: %s', (_n, rates, overall) => {
    // The results are fractions in floating point, so they are compared to 12 decimals rather than
    // for exact equality.
    expect(overallScore(rates.map((r) => ({ followup_rate: r })))).toBeCloseTo(overall, 12);
  });
});

describe('what a slider move sends', () => {
  // The week argument is the sheet's own week and is sent in each case. The route's date is added
  // as `datefollow` when the route has no week: the third row sends both '9' and the date, the
  // fourth drops the date because the route says week 3.
  it.each([
    [
      'a teacher: student, group, score and the sheet week',
      { person_id: '106', relationtype: '46', group_id: '11', class_id: '7', weekno: '5' },
      '5',
      { item_id: 31, person_id: '106', group_id: '11', rate: 2, weekno: '5' },
    ],
    ['a parent: no group', { person_id: '106', relationtype: '11' }, '8', { item_id: 31, person_id: '106', rate: 2, weekno: '8' }],
    ['a parent who chose a date: the date too', { person_id: '106', relationtype: '11', date: '2025-11-02' }, '9', { item_id: 31, person_id: '106', rate: 2, weekno: '9', datefollow: '2025-11-02' }],
    ['a week in the route wins over a date', { person_id: '106', relationtype: '11', date: '2025-11-02', weekno: '3' }, '3', { item_id: 31, person_id: '106', rate: 2, weekno: '3' }],
  ])('%s', (_n, query, week, obj) => {
    const sent = scoreSetObject({ item_id: 31 }, query, week, 2);
    expect(sent).toEqual(obj);
    expect(Object.keys(sent)).toEqual(Object.keys(obj));
    // The other values from the route travel as text, but the score must stay a number.
    expect(typeof sent.rate).toBe('number');
  });

  it('a new competency: the form values as entered, the week, the student and group, id -1', () => {
    // The form values are spread first and the fixed fields follow. `relationtype` is in the route
    // but must not be sent.
    const sent = kyfayaSetObject({ master: '3', sub: '2' }, { person_id: '106', group_id: '11', relationtype: '46' }, '5');
    expect(sent).toEqual({ master: '3', sub: '2', weekno: '5', person_id: '106', group_id: '11', id: -1 });
    expect(Object.keys(sent)).toEqual(['master', 'sub', 'weekno', 'person_id', 'group_id', 'id']);
    expect(kyfayaText({ master: 3, sub: 2 })).toBe('3 - 2');
  });
});

describe('what a slider shows once its move is answered', () => {
  // A move holds the new score. An answer holds the index of its move, whether it was stored, and
  // the value that `settle` must return.
  type Step = ['move', number] | ['answer', number, boolean, number | null];
  // Moves are numbered from 0 in the order made; each answer names its move, the outcome and what the
  // slider then shows (null: leave it, a later move decides).
  it.each<[string, number | null, Step[]]>([
    ['a stored move stays', null, [['move', 2], ['answer', 0, true, 2]]],
    ['a failed move goes back to the unrecorded 4', null, [['move', 2], ['answer', 0, false, 4]]],
    ['a failed move goes back to the recorded 3', 3, [['move', 1], ['answer', 0, false, 3]]],
    ['after a stored 2, a failed 0 shows 2', null, [['move', 2], ['answer', 0, true, 2], ['move', 0], ['answer', 1, false, 2]]],
    ['a failure while a later move waits changes nothing; the later one decides', null, [['move', 2], ['move', 1], ['answer', 0, false, null], ['answer', 1, true, 1]]],
    ['answers out of order: the older success after the newer keeps the newer', null, [['move', 2], ['move', 1], ['answer', 1, true, 1], ['answer', 0, true, 1]]],
    ['the last move fails while an older one waits: recorded now, the older once stored', 3, [['move', 2], ['move', 1], ['answer', 1, false, 3], ['answer', 0, true, 2]]],
  ])('%s', (_n, recorded, steps) => {
    // Traced for the last row: 3 is recorded, then come moves to 2 and 1. The move to 1 fails
    // while the move to 2 is unanswered, so the slider shows 3 again; once the move to 2 is stored
    // it shows 2. A failure thus falls back to what is known to be stored, not to the previous
    // slider position.
    const book = new ScoreBook([{ item_id: 31, followup_rate: recorded }]);
    const tickets: ReturnType<ScoreBook['move']>[] = [];
    for (const s of steps) {
      // Tickets are kept in the order of the moves, so an answer can settle any of them, including
      // an older one after a newer.
      if (s[0] === 'move') tickets.push(book.move(31, s[1]));
      else expect(book.settle(tickets[s[1]], s[2])).toBe(s[3]);
    }
  });

  it('keeps items apart', () => {
    const book = new ScoreBook([
      { item_id: 1, followup_rate: 3 },
      { item_id: 2, followup_rate: null },
    ]);
    const a = book.move(1, 0);
    book.move(2, 1);
    expect(book.settle(a, false)).toBe(3);
    // The move on item 2 is still unanswered, so its recorded score is the default 4 and not the 1
    // just chosen.
    expect(book.recordedOf(2)).toBe(4);
  });
});

describe('routes between sheets', () => {
  // The new week replaces the one in the route. Unlike the date route below, this one writes
  // absent keys with an empty value, so the address has the same five keys whatever the route
  // held.
  it.each([
    [
      'a teacher chooses week 4',
      { person_id: '106', relationtype: '46', group_id: '11', class_id: '7', weekno: '2' },
      '4',
      '/ChildCheck/?person_id=106&relationtype=46&group_id=11&class_id=7&weekno=4',
    ],
    ['absent keys are written empty', { person_id: '106', relationtype: '46' }, '1', '/ChildCheck/?person_id=106&relationtype=46&group_id=&class_id=&weekno=1'],
  ])('week: %s', (_n, query, week, url) => {
    expect(weekRoute(query, '106', week)).toBe(url);
  });

  // Months count from 0, so `new Date(2026, 1, 9)` is 9 February. The day must be read in local
  // time: midnight on 1 January, converted to UTC in a zone ahead of it, would give 31 December.
  // An empty choice removes the date from the route.
  it.each([
    ['a chosen date', { person_id: '106', relationtype: '11' }, [new Date(2026, 1, 9, 15, 0)], '/ChildCheck/?person_id=106&relationtype=11&date=2026-02-09'],
    ['cleared: the week of today', { person_id: '106', relationtype: '11', date: '2026-02-09' }, [], '/ChildCheck/?person_id=106&relationtype=11'],
    ['no relation in the route', { person_id: '106' }, [new Date(2026, 0, 1)], '/ChildCheck/?person_id=106&date=2026-01-01'],
  ])('date: %s', (_n, query, dates, url) => {
    expect(dateRoute(query, dates)).toBe(url);
  });
});

describe('home follow-up lists', () => {
  // The list names are keys of the reply and must match it letter for letter, `childern` included.
  const reply = { childern: [{ toperson_id: 106 }], students: [{ toperson_id: 107 }, { toperson_id: 108 }] };
  // Relation 46 reads `students`; relation 11, also used when the route names none, reads
  // `childern`. The route holds text, but the relation comes back as a number.
  it.each([
    [{}, 11, [106]],
    [{ relationtype: '11' }, 11, [106]],
    [{ relationtype: '46' }, 46, [107, 108]],
  ])('route %j lists relation %s', (query, relation, ids) => {
    expect(followupRelation(query)).toBe(relation);
    expect(childRows(reply, relation).map((r) => r.toperson_id)).toEqual(ids);
    expect(childSheetRoute({ toperson_id: ids[0] }, relation)).toBe('/ChildCheck/?person_id=' + ids[0] + '&relationtype=' + relation);
  });

  it('asks for the signed-in person, with the route group and class only when given', () => {
    // Absent keys are left out altogether rather than sent as undefined or empty.
    expect(childFollowupRequest(102, {})).toEqual({ id: 102 });
    expect(childFollowupRequest(102, { group: '11', class: '7' })).toEqual({ id: 102, group_id: '11', class_id: '7' });
    expect(childRows([{ error_ar: 'x' }], 11)).toEqual([]);
  });
});

describe('evaluation cards by teacher', () => {
  // 0.285 is the telling row: in floating point 0.285 * 100 is 28.499999999999996, which plain
  // rounding takes down to 28, yet 29 is expected. The row with 0.004999 guards the other side,
  // since too generous a correction would lift it to 1.
  it.each([
    [0.625, 63],
    [0.285, 29],
    [0.005, 1],
    [0.004999, 0],
    [0.9149, 91],
    [1, 100],
    [0, 0],
  ])('%s is %s%%, halves upward', (f, pct) => {
    expect(percentHalfUp(f)).toBe(pct);
  });

  it('one card per teacher name, in the order met, with the first row subject and the mean of its rows', () => {
    const rates = [
      { creator_name: 'Mona', teachersubject_id: 3, rate_name: 'a', genrating: 0.75 },
      { creator_name: 'Hany', teachersubject_id: 0, rate_name: 'b', genrating: 0.2 },
      { creator_name: 'Mona', teachersubject_id: 9, rate_name: 'c', genrating: 0.5 },
      { creator_name: 'Mona', teachersubject_id: 3, rate_name: 'd', genrating: 0.625 },
    ];
    const cards = teacherSummaries(rates);
    // Mona's rows average (0.75 + 0.5 + 0.625) / 3 = 0.625, shown as 63. Her subject stays '3'
    // from her first row although a later one says 9, and her rows need not be adjacent to be
    // gathered. Subject '0' counts as none, even though that text is truthy.
    expect(cards.map((c) => [c.name, c.subject, c.percentage, c.rows.map((r) => r.rate_name), hasSubject(c)])).toEqual([
      ['Mona', '3', 63, ['a', 'c', 'd'], true],
      ['Hany', '0', 20, ['b'], false],
    ]);
    // With no rows there are no cards, so no mean is taken over an empty group.
    expect(teacherSummaries([])).toEqual([]);
  });

  it('asks for the route student, class and group, leaving out absent ones', () => {
    expect(evaluationRequest({ student_id: '106' })).toEqual({ student_id: '106' });
    expect(evaluationRequest({ student_id: '106', class_id: '7', group_id: '11' })).toEqual({ student_id: '106', class_id: '7', group_id: '11' });
  });
});
