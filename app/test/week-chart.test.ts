// The weekly chart: where its points, gaps and current-week mark go for a small fixture of scored weeks,
// in both directions; the component's drawing and its table for screen readers; the requests and the
// reading of the weeks' reply.
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import weekChart from '@/ui/cmp/week-chart.vue';
import {
  CHART_BOX,
  chartGeometry,
  readSeries,
  schoolChart,
  schoolCutOf,
  schoolWeeksRequest,
  STUDENT_LINES,
  studentWeeksRequest,
  type WeekSeries,
} from '@/js/weekchart';
import { useLang } from './cmp/support';

// The tests switch languages and share one localStorage, so it is emptied after each test to keep
// anything stored by one from reaching the next.
afterEach(() => localStorage.clear());

// Five weeks, the fourth the current one: the school scored weeks 1, 3 and 4, the parents 2, 4 and 5.
const FIXTURE: WeekSeries = {
  semester: 1,
  current: 4,
  weeks: [
    { weekno: 1, values: [0.5, null] },
    { weekno: 2, values: [null, 0.9] },
    { weekno: 3, values: [0.75, null] },
    { weekno: 4, values: [1, 0.8] },
    { weekno: 5, values: [null, 0.6] },
  ],
};

// The box is 320 × 168: the y axis takes 36 on the leading side, 12 on the other, 6 more of inset at
// both ends of the weeks; 100 % is at y 18 and 0 % at y 142.
describe('chartGeometry', () => {
  // The weeks run from 42 to 302, so five weeks lie (302 - 42) / 4 = 65 apart. Heights follow 142
  // - 124 × value: 0.5 gives 80, 0.9 gives 30.4. Right to left mirrors every x in the width of
  // 320, so week 1 moves from 42 to 278 and the plot from 36–308 to 12–284, while heights stay the
  // same.
  it.each([
    [
      'English, left to right',
      false,
      {
        xs: [42, 107, 172, 237, 302],
        teacher: [[1, 42, 80], [3, 172, 49], [4, 237, 18]],
        parents: [[2, 107, 30.4], [4, 237, 42.8], [5, 302, 67.6]],
        paths: ['M42 80M172 49L237 18', 'M107 30.4M237 42.8L302 67.6'],
        currentX: 237,
        plot: [36, 308],
      },
    ],
    [
      'Arabic, right to left',
      true,
      {
        xs: [278, 213, 148, 83, 18],
        teacher: [[1, 278, 80], [3, 148, 49], [4, 83, 18]],
        parents: [[2, 213, 30.4], [4, 83, 42.8], [5, 18, 67.6]],
        paths: ['M278 80M148 49L83 18', 'M213 30.4M83 42.8L18 67.6'],
        currentX: 83,
        plot: [12, 284],
      },
    ],
  ])('%s', (_label, rtl, want) => {
    const g = chartGeometry(FIXTURE, rtl);
    expect(g.xs).toEqual(want.xs);
    // The first list of points belongs to the first value of each week, here the school, and the
    // second to the parents. Weeks with a null value have no point, so the week number is compared
    // along with the position.
    expect(g.points[0]!.map((p) => [p.weekno, p.x, p.y])).toEqual(want.teacher);
    expect(g.points[1]!.map((p) => [p.weekno, p.x, p.y])).toEqual(want.parents);
    // A week without a score breaks the line: week 1 of the school stands alone, then 3 to 4.
    expect(g.paths).toEqual(want.paths);
    expect(g.currentX).toBe(want.currentX);
    expect([g.left, g.right]).toEqual(want.plot);
    // The levels do not depend on the direction, which is why they are written once here and not
    // in the table of cases.
    expect(g.levels.map((l) => [l.label, l.y])).toEqual([['0%', 142], ['25%', 111], ['50%', 80], ['75%', 49], ['100%', 18]]);
    expect(g.ticks.map((t) => t.weekno)).toEqual([1, 2, 3, 4, 5]);
  });

  // With one week there is no distance to divide, so it sits halfway between the plot's edges, at
  // 172. The value 1.3 is held at 100 %, y 18, and -0.2 at 0 %, y 142. Week 0 is not among the
  // weeks, so there is no mark.
  it('puts one week in the middle, keeps values inside 0–100 % and marks no current week off the axis', () => {
    const g = chartGeometry({ semester: 2, current: 0, weeks: [{ weekno: 1, values: [1.3, -0.2] }] }, false);
    expect(g.xs).toEqual([(36 + 308) / 2]);
    expect(g.points.map((p) => p[0]!.y)).toEqual([18, 142]);
    // A lone point gives a path with a move and no line, so a single week is visible only through
    // its point mark.
    expect(g.paths).toEqual(['M172 18', 'M172 142']);
    expect(g.currentX).toBeNull();
  });

  // Twenty-two weeks share 260 units, about 12.4 apart, which is too close for the 16 a number
  // needs. Steps of two alone would not do: counting 1, 3, 5 and so on, 21 would touch the last
  // week 22, and 13 and 15 the current week 14. Numbers next to those that must be written have to
  // give way.
  it('writes every k-th week of a long semester, always the first, the last and the current', () => {
    const weeks = Array.from({ length: 22 }, (_, i) => ({ weekno: i + 1, values: [null] }));
    const g = chartGeometry({ semester: 2, current: 14, weeks }, true);
    const written = g.ticks.map((t) => t.weekno);
    expect(written).toEqual(expect.arrayContaining([1, 14, 22]));
    expect(written.length).toBeLessThan(22);
    // No two week numbers closer than 16 units.
    const xs = g.ticks.map((t) => t.x).sort((a, b) => a - b);
    // The positions were sorted first because in this right-to-left chart they fall as the week
    // numbers rise; unsorted, the differences would be negative.
    for (let i = 1; i < xs.length; i++) expect(xs[i]! - xs[i - 1]!).toBeGreaterThanOrEqual(16);
    // There is still one path for each line, empty when no week has a score, so paths and lines
    // keep matching by index.
    expect(g.paths).toEqual(['']);
  });
});

describe('week-chart', () => {
  // Sets the language before mounting, since the first render already depends on it. The default
  // fixture applies only when the series is left out; an explicit null is passed on as null, which
  // the empty-chart cases rely on.
  const draw = (l: 'ar' | 'en', series: WeekSeries | null = FIXTURE) => {
    useLang(l);
    return mount(weekChart, { props: { series, lines: STUDENT_LINES, title: { ar: 'أسابيع الطالب', en: "The student's weeks" } } });
  };
  // Reads the points back as week and centre, whichever shape is drawn. A circle carries its
  // centre in cx; a square carries its left edge in x, so 3.5 is added: an edge at 103.5 gives the
  // centre 107.
  const points = (w: ReturnType<typeof draw>, line: string) =>
    w.findAll(`[data-line="${line}"] .week-chart-point`).map((p) => [Number(p.attributes('data-week')), Number(p.attributes('cx') ?? Number(p.attributes('x')) + 3.5)]);

  // The numbers are those of the geometry cases, now read from the drawn elements, so these cases
  // fail if the component misplaces what chartGeometry worked out.
  it.each([
    ['en', [[1, 42], [3, 172], [4, 237]], [[2, 107], [4, 237], [5, 302]], '237'],
    ['ar', [[1, 278], [3, 148], [4, 83]], [[2, 213], [4, 83], [5, 18]], '83'],
  ] as const)('draws the points in %s, the parents’ as squares, and marks the current week', (l, teacher, parents, currentX) => {
    const w = draw(l);
    // The drawing is hidden from screen readers because the table carries the same scores for
    // them; if the table went, this attribute would leave them with nothing.
    expect(w.get('svg.week-chart-svg').attributes('aria-hidden')).toBe('true');
    expect(w.get('svg.week-chart-svg').attributes('viewBox')).toBe(`0 0 ${CHART_BOX.width} ${CHART_BOX.height}`);
    expect(points(w, 'teacher')).toEqual(teacher);
    expect(points(w, 'parents')).toEqual(parents);
    expect(w.findAll('svg.week-chart-svg [data-line="teacher"] circle').length).toBe(3);
    expect(w.findAll('svg.week-chart-svg [data-line="parents"] rect').length).toBe(3);
    expect(w.get('.week-chart-current').attributes('data-week')).toBe('4');
    expect(w.get('.week-chart-current line').attributes('x1')).toBe(currentX);
    expect(w.get('.week-chart').attributes('data-dir')).toBe(l === 'ar' ? 'rtl' : 'ltr');
  });

  // A week without a score is written out as a word rather than left blank or shown as 0%, so a
  // reader can tell a missing score from a low one. The current week, marked by a line in the
  // drawing, is named in its row's header here.
  it.each([
    [
      'ar',
      'أسابيع الطالب (الفصل الدراسي 1)',
      ['الأسبوع', 'تقييم المدرسة', 'تقييم ولي الامر'],
      [['1', '50%', 'لا يوجد'], ['2', 'لا يوجد', '90%'], ['3', '75%', 'لا يوجد'], ['4 (الأسبوع الحالي)', '100%', '80%'], ['5', 'لا يوجد', '60%']],
      ['تقييم المدرسة', 'تقييم ولي الامر', 'الأسبوع الحالي 4'],
    ],
    [
      'en',
      "The student's weeks (semester 1)",
      ['Week', "Teacher's score", "Parents' score"],
      [['1', '50%', 'None'], ['2', 'None', '90%'], ['3', '75%', 'None'], ['4 (current week)', '100%', '80%'], ['5', 'None', '60%']],
      ["Teacher's score", "Parents' score", 'Current week 4'],
    ],
  ] as const)('gives screen readers a table in %s, and a legend to the eye', (l, caption, head, rows, legend) => {
    const w = draw(l);
    expect(w.get('table caption').text()).toBe(caption);
    expect(w.findAll('thead th').map((c) => c.text())).toEqual(head);
    // Each row is read as its header cell followed by its data cells, so the week number comes
    // first and the scores follow in the order of the lines.
    expect(w.findAll('tbody tr').map((r) => r.findAll('th, td').map((c) => c.text()))).toEqual(rows);
    expect(w.findAll('.week-chart-legend-item').map((i) => i.text().replace(/\s+/g, ' '))).toEqual(legend);
    // The visible title is hidden from screen readers because the table's caption already says it;
    // otherwise it would be read twice.
    expect(w.get('.week-chart-title').attributes('aria-hidden')).toBe('true');
  });

  // An Arabic name that ends in a digit and a dash stands inside an English title. The bdi element
  // isolates its direction, so the trailing characters are not reordered by the text around it.
  // The name is needed in both places, as the title is for the eye and the caption for screen
  // readers.
  it('writes a class’s name in its own direction after the title, above the chart and in the caption', () => {
    useLang('en');
    const chart = schoolChart({ classname: 'الصف الخامس 1 -' });
    // This chart has a single line, so each week carries a single value: the values must match the
    // lines in number and order.
    const w = mount(weekChart, { props: { series: { semester: 2, current: 1, weeks: [{ weekno: 1, values: [0.5] }] }, lines: [chart.line], title: chart.title } });
    expect(w.get('.week-chart-title bdi').text()).toBe('الصف الخامس 1 -');
    expect(w.get('caption bdi').text()).toBe('الصف الخامس 1 -');
    expect(w.get('.week-chart-title').text().replace(/\s+/g, ' ')).toBe("The class's weekly average الصف الخامس 1 -");
    expect(w.get('caption').text().replace(/\s+/g, ' ')).toBe("The class's weekly average الصف الخامس 1 - (semester 2)");
    expect(w.findAll('thead th').map((c) => c.text())).toEqual(['Week', 'Class average']);
    // Only the score is a td. The week number is missing from this list because it sits in the
    // row's header cell.
    expect(w.findAll('tbody td').map((c) => c.text())).toEqual(['50%']);
  });

  it('redraws in the other direction after a language switch', async () => {
    const w = draw('en');
    expect(points(w, 'teacher')[0]).toEqual([1, 42]);
    useLang('ar');
    // The test asks for a new render itself instead of counting on the language switch to cause
    // one. Vue applies it on the next tick, hence the wait before reading the points. Week 1 then
    // moves from 42 to its mirror image, 320 - 42 = 278.
    w.vm.$forceUpdate();
    await w.vm.$nextTick();
    expect(points(w, 'teacher')[0]).toEqual([1, 278]);
    expect(w.get('thead th').text()).toBe('الأسبوع');
  });

  // A missing series and one with an empty list of weeks must look the same to the user. The
  // second is a valid answer from the back end, so the component cannot rely on null alone.
  it.each([
    ['no series', null],
    ['a semester without weeks yet', { semester: 2, current: 0, weeks: [] }],
  ])('says so for %s, with no drawing and no table', (_label, series) => {
    const w = draw('en', series as WeekSeries | null);
    expect(w.get('.week-chart-empty').text()).toBe('No weeks yet');
    expect(w.find('svg').exists()).toBe(false);
    expect(w.find('table').exists()).toBe(false);
  });
});

describe('the weeks’ requests and reply', () => {
  it('asks for a student with the evaluation’s narrowing, and for a school cut by the route', () => {
    // The numeric student id becomes a string, the empty group_id is dropped, and so is other,
    // which is not one of the known narrowing keys. An empty string in the route thus means no
    // narrowing.
    expect(studentWeeksRequest(106, { class_id: '3', group_id: '', other: 'x' })).toEqual({ student_id: '106', class_id: '3' });
    // Here the manager's id stays a number, and type is left out although the route carries it.
    expect(schoolWeeksRequest(100, { classname: '5-A', subject_id: '2', type: 'class_by_clsname' })).toEqual({ manager_id: 100, classname: '5-A', subject_id: '2' });
    // Either a class name or a class id makes it a class cut. The teacher case includes an empty
    // subject_id, which counts as absent and so does not turn it into a subject cut. With no key
    // at all the whole school is meant.
    expect(
      [{ classname: '5-A' }, { class_id: '7' }, { subject_id: '2' }, { teacher_id: '102', subject_id: '' }, {}].map((q) => schoolCutOf(q)),
    ).toEqual(['class', 'class', 'subject', 'teacher', 'school']);
  });

  // The field names decide which scores are read and in what order they go into values; anything
  // else, such as sheets, is left behind. The reply's top-level weekno becomes current. A score
  // sent as the string 0.25 comes out as a number, while null stays null and does not become 0.
  it.each([
    [
      'a student’s weeks',
      [{ semester: 2, weekno: 3, weeks: [{ weekno: 1, teacher: 0.5, parents: null }, { weekno: 2, teacher: '0.25', parents: 1 }, { weekno: 3, teacher: null, parents: null }] }],
      ['teacher', 'parents'],
      { semester: 2, current: 3, weeks: [{ weekno: 1, values: [0.5, null] }, { weekno: 2, values: [0.25, 1] }, { weekno: 3, values: [null, null] }] },
    ],
    ['a school’s weeks', [{ semester: 1, weekno: 0, weeks: [{ weekno: 1, average: 0.7, sheets: 3 }] }], ['average'], { semester: 1, current: 0, weeks: [{ weekno: 1, values: [0.7] }] }],
    ['a refusal', [{ error_ar: 'غير مسموح', error_en: 'Not allowed' }], ['average'], null],
    ['no series', [], ['average'], null],
  ])('reads %s', (_label, answer, fields, want) => {
    // A refusal and an empty answer both give null, the same input for which the component shows
    // its message that there are no weeks yet.
    expect(readSeries(answer, fields)).toEqual(want);
  });
});
