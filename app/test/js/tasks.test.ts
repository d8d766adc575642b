// The task screens' rules as plain functions: the editor's checks and what a save sends, the view's
// requests and controls by viewer, the numbered index rows, and the statistics rows.
import { describe, expect, it } from 'vitest';
import {
  addPostRoute,
  afterDeleteRoute,
  invalidTaskFields,
  isStoredTask,
  numberedTasks,
  readObjectReply,
  showsAddTask,
  showsClassReevaluation,
  startingTask,
  staticsLines,
  taskSaveObject,
  tasskListRoute,
  viewControls,
  viewDetailsObject,
  type TaskRecord,
} from '@/js/tasks';

describe('the task editor', () => {
  // The expected list holds the names of the failing fields, and toEqual compares it in order, so
  // question must come before weekno when both fail. A field that is absent fails just like a
  // blank one, as the empty object in the last row shows. The week has to be a whole number: '2.5'
  // and 'two' fail, while '99' passes.
  it.each([
    ['question and week', { question: 'Why?', weekno: '3' }, []],
    ['empty question', { question: '', weekno: '3' }, ['question']],
    ['question of spaces only', { question: '  \n ', weekno: '3' }, ['question']],
    ['empty week', { question: 'Why?', weekno: '' }, ['weekno']],
    ['week of spaces', { question: 'Why?', weekno: '  ' }, ['weekno']],
    ['week with a fraction', { question: 'Why?', weekno: '2.5' }, ['weekno']],
    ['week that is a word', { question: 'Why?', weekno: 'two' }, ['weekno']],
    ['week far beyond a semester (no bound here)', { question: 'Why?', weekno: '99' }, []],
    ['both missing', {}, ['question', 'weekno']],
  ])('%s', (_n, fields, bad) => {
    expect(invalidTaskFields(fields)).toEqual(bad);
  });

  // The second column is the route's query. Its class and group go out as class_id and group_id,
  // next to the id taken over unchanged. A value the route lacks must leave its key out
  // altogether, so an edit opened with just an id sends neither class_id nor group_id.
  it.each([
    ['a new task of a class', { id: '-1', class: '7' }, { question: 'Q', weekno: '2', id: '-1', class_id: '7' }],
    ['a new task of a group', { id: '-1', class: '7', group: '12' }, { question: 'Q', weekno: '2', id: '-1', class_id: '7', group_id: '12' }],
    ['an edit from the view: no class, no group', { id: '40' }, { question: 'Q', weekno: '2', id: '40' }],
    ['a route without id', {}, { question: 'Q', weekno: '2' }],
  ])('save of %s sends exactly its fields, in order', (_n, query, sent) => {
    // The extra field "other" stands for form content that is not part of a save. It must not
    // appear in the object.
    const obj = taskSaveObject({ question: 'Q', weekno: '2', other: 'x' }, query);
    expect(obj).toEqual(sent);
    // toEqual ignores key order and treats a key holding undefined as absent. Comparing the key
    // lists separately catches a stray group_id: undefined as well as a changed order.
    expect(Object.keys(obj)).toEqual(Object.keys(sent));
  });

  // Route ids arrive as text. '-1' is the id of a new task, and '0' and a missing id count as not
  // stored either, so of these four just '5' is.
  it.each([
    ['-1', false],
    ['0', false],
    ['5', true],
    [undefined, false],
  ])('route id %s is a stored task: %s', (id, stored) => {
    expect(isStoredTask(id)).toBe(stored);
  });

  it('starts empty for a new task and with the stored question and week for an edit', () => {
    const t = { id: 5, question: 'Q?', weekno: 4 };
    // A task record is passed even though the id is '-1', which shows that the id decides: a
    // leftover record must not fill the form of a new task.
    expect(startingTask('-1', t)).toEqual({ question: '', weekno: '' });
    // The stored week is the number 4, but the form works with text, so it becomes '4'.
    expect(startingTask('5', t)).toEqual({ question: 'Q?', weekno: '4' });
    // A stored id whose record is not there yet gives blank fields instead of failing on null.
    expect(startingTask('5', null)).toEqual({ question: '', weekno: '' });
  });

  it('a delete leads to the index of the task class, named after it', () => {
    // The name is percent-encoded: '/' becomes %2F, the spaces %20 and '&' %26. Left as it is, the
    // '&' would end the name parameter early and the index would get just '3/2 '.
    expect(afterDeleteRoute({ id: 1, class_id: 7, itemname: '3/2 & co' })).toBe('/TasskList/?class=7&name=3%2F2%20%26%20co');
  });
});

describe('the subject index', () => {
  it('numbers the tasks from the count down, in the reply order', () => {
    // The number is the count minus the position: with three tasks, 'a' at position 0 gets 3 and
    // 'c' at position 2 gets 1. The order of the reply itself stays untouched.
    expect(numberedTasks(['a', 'b', 'c']).map((r) => [r.no, r.task])).toEqual([
      [3, 'a'],
      [2, 'b'],
      [1, 'c'],
    ]);
    expect(numberedTasks([])).toEqual([]);
  });

  // The class's creator_id is matched with the viewer's id whatever their types, so '102' equals
  // 102. A null class or a null viewer answers false rather than throwing.
  it.each([
    ['the class teacher', { creator_id: 102 }, { id: 102 }, true],
    ['the same id as text', { creator_id: '102' }, { id: 102 }, true],
    ['another teacher', { creator_id: 103 }, { id: 102 }, false],
    ['no class record', null, { id: 102 }, false],
    ['nobody signed in', { creator_id: 102 }, null, false],
  ])('re-evaluation row for %s: %s', (_n, cls, viewer, shown) => {
    expect(showsClassReevaluation(cls, viewer)).toBe(shown);
  });

  // Three conditions must hold together: no tasks yet, a teacher as viewer, and a class in the
  // route. Each false row breaks exactly one of them. The teacher flag may be 1 or true; the last
  // row fails for its missing class, not for the flag.
  it.each([
    ['a teacher, no tasks, a class', 0, { isteacher: 1 }, { class: '7' }, true],
    ['a teacher with tasks', 2, { isteacher: 1 }, { class: '7' }, false],
    ['a student, no tasks', 0, { ischildren: 1 }, { class: '7' }, false],
    ['a teacher, no class in the route', 0, { isteacher: true }, {}, false],
  ])('add row for %s: %s', (_n, count, viewer, query, shown) => {
    expect(showsAddTask(count, viewer, query)).toBe(shown);
  });

  it('the index route carries the name only when given', () => {
    expect(tasskListRoute(7, 'A/1')).toBe('/TasskList/?class=7&name=A%2F1');
    // Without a name the parameter is dropped entirely, so the address never carries an empty or
    // "undefined" name.
    expect(tasskListRoute(7)).toBe('/TasskList/?class=7');
  });

  it('an object reply is read, a refusal answers its message in the language', () => {
    expect(readObjectReply({ tasks: [] })).toEqual({ refused: null, obj: { tasks: [] } });
    // A refusal comes as an array with an error row, unlike the plain object of a good reply. The
    // call takes no language and this test sets none, so the expected Arabic text relies on Arabic
    // being in force when it runs.
    expect(readObjectReply([{ error_ar: 'ممنوع', error_en: 'Not allowed' }]).refused).toBe('ممنوع');
    // No reply at all also counts as refused. The check asks for some message without fixing its
    // words.
    expect(readObjectReply(null).refused).toBeTruthy();
  });
});

describe('the task view', () => {
  const task: TaskRecord = { id: 9, creator_id: 102, is_involved: 102, weekno: 3 };
  // The rows separate the conditions. Edit and statics follow creator_id; chat needs is_involved
  // to equal the viewer's id; addPost and discussion need just a non-null is_involved, hence the
  // row with 5 and viewer 201. Actions need either being the creator or a non-null is_involved,
  // and a hide in the query turns them off without touching the rest.
  it.each([
    ['the creator taking part', task, { id: 102, isteacher: 1 }, {}, { edit: true, chat: true, actions: true, addPost: true, discussion: true, statics: true }],
    ['a student taking part', { ...task, is_involved: 201 }, { id: 201 }, {}, { edit: false, chat: true, actions: true, addPost: true, discussion: true, statics: false }],
    ['someone whose is_involved is another id', { ...task, is_involved: 5 }, { id: 201 }, {}, { edit: false, chat: false, actions: true, addPost: true, discussion: true, statics: false }],
    ['a parent not taking part', { ...task, is_involved: null }, { id: 300 }, {}, { edit: false, chat: false, actions: false, addPost: false, discussion: false, statics: false }],
    ['the creator not taking part', { ...task, is_involved: null }, { id: 102 }, {}, { edit: true, chat: false, actions: true, addPost: false, discussion: false, statics: true }],
    ['opened from a post card (hide)', task, { id: 102 }, { hide: 'add' }, { edit: true, chat: true, actions: false, addPost: true, discussion: true, statics: true }],
    ['no task in the reply', null, { id: 102 }, {}, { edit: false, chat: false, actions: false, addPost: false, discussion: false, statics: false }],
  ])('%s', (_n, t, viewer, query, controls) => {
    expect(viewControls(t, viewer, query)).toEqual(controls);
  });

  // The query's creator is sent as creator_id, and ids keep their text form. Without an id the
  // request still carries one, the number 0.
  it.each([
    ['id only', { id: '9' }, { id: '9' }],
    ['one author', { id: '9', creator: '201' }, { id: '9', creator_id: '201' }],
    ['no id', {}, { id: 0 }],
  ])('the view asks with %s', (_n, query, obj) => {
    expect(viewDetailsObject(query)).toEqual(obj);
  });

  // The section depends on the viewer: 18 for a teacher, 67 for anyone else, including a null
  // viewer. The id of -1 asks for a new post, and the task id closes the route so that the post is
  // tied to it.
  it.each([
    ['a teacher', { id: 1, isteacher: 1 }, '/PostEdit/?id=-1&section=18&type=89&task=9'],
    ['a student', { id: 2, ischildren: 1 }, '/PostEdit/?id=-1&section=67&type=89&task=9'],
    ['nobody known', null, '/PostEdit/?id=-1&section=67&type=89&task=9'],
  ])('add post for %s', (_n, viewer, route) => {
    expect(addPostRoute('9', viewer)).toBe(route);
  });
});

describe('the statistics rows', () => {
  it('lead to the profile, the weekly check of the task week and the student posts; the count green above 0, red at 0', () => {
    // The third row has a null count, which must read as 0 and turn red like a real zero.
    const rows = [
      { person_id: 201, person_name: 'A', group_id: 3, class_id: 7, posts_count: 2 },
      { person_id: 202, person_name: 'B', group_id: 4, class_id: 7, posts_count: 0 },
      { person_id: 203, person_name: 'C', group_id: 4, class_id: 7, posts_count: null },
    ];
    // The source row is stripped from every line so that the comparison covers the derived values
    // alone. Person, group and class come from the row, while the task id and week come from the
    // second argument. The creator in the posts link is the same query field that
    // viewDetailsObject turns into creator_id.
    expect(staticsLines(rows, { task_id: '9', weekno: '5' }).map(({ row: _r, ...l }) => l)).toEqual([
      {
        profile: '/Profile/?id=201',
        check: '/ChildCheck/?person_id=201&relationtype=46&group_id=3&class_id=7&weekno=5',
        posts: '/TaskView/?id=9&creator=201',
        count: '( 2 )',
        colour: 'green',
      },
      {
        profile: '/Profile/?id=202',
        check: '/ChildCheck/?person_id=202&relationtype=46&group_id=4&class_id=7&weekno=5',
        posts: '/TaskView/?id=9&creator=202',
        count: '( 0 )',
        colour: 'red',
      },
      {
        profile: '/Profile/?id=203',
        check: '/ChildCheck/?person_id=203&relationtype=46&group_id=4&class_id=7&weekno=5',
        posts: '/TaskView/?id=9&creator=203',
        count: '( 0 )',
        colour: 'red',
      },
    ]);
  });
});
