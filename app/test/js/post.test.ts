/*
 * Checks the helpers of the post card: whether it shows, what it derives from a record, the
 * addresses and routes it builds, its menu, and how the reply to a feed action changes it. Records
 * are made by spreading a few fields over one base post, so a table row names just what it varies.
 * The address helpers read the settings and the saved login from shared state instead of taking
 * them as arguments, so both must be in place before an address is built. Action replies are
 * copied into the record, and the toast is then chosen from the record.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applySettings } from '@/js/settings';
import { removeLogin, saveLogin } from '@/js/login';
import { commentBrowserUrl, commentPictureUrl } from '@/js/comments';
import { storedPictureUrl } from '@/js/postedit';
import {
  actionToast,
  applyActionReply,
  avatarUrl,
  browserImageUrl,
  cardFields,
  childCheckRoute,
  commentRoute,
  fileThumbUrl,
  gridImageUrl,
  isCardVisible,
  isVideoFile,
  menuEntries,
  parseTaskInfo,
  sectionRoute,
  singleImageUrl,
  taskRoute,
  type PostRecord,
} from '@/js/post';
import { refusalText } from '@/js/reply';

const base: PostRecord = { id: 7, creator_id: 12, content: '<p>Hello there, class</p>', imgs: '', files: '' };

beforeEach(() => {
  applySettings({ baseurl: 'http://api.test', baseimg: 'http://img.test/media/' });
});

describe('what a card shows', () => {
  // A card needs an id that is not 0, no hide_id and a signed-in user. A null hide_id counts as
  // not hidden, so a plain check for the field's presence would hide too much.
  it.each([
    ['a plain record', base, 12, true],
    ['no id', { ...base, id: undefined }, 12, false],
    ['id 0', { ...base, id: 0 }, 12, false],
    ['hide_id set', { ...base, hide_id: 3 }, 12, false],
    ['hide_id null', { ...base, hide_id: null }, 12, true],
    ['nobody signed in', base, null, false],
  ])('%s', (_name, post, user, visible) => {
    expect(isCardVisible(post as PostRecord, user)).toBe(visible);
  });

  // Empty imgs still give [''], since splitting an empty string yields one empty item; the length
  // of imgs alone can't tell no picture from one. Content is measured with its tags: '<p>abc</p>'
  // is 3 + 3 + 4 = 10 characters and stays hidden, one more shows it.
  it.each([
    ['empty imgs', { imgs: '' }, { singleImage: null, gridImages: [], imgs: [''] }],
    ['absent imgs', { imgs: null }, { singleImage: null, gridImages: [], imgs: [''] }],
    ['one picture', { imgs: 'uploads/a.png' }, { singleImage: 'uploads/a.png', gridImages: [] }],
    ['two pictures', { imgs: 'uploads/a.png,uploads/b.png' }, { singleImage: null, gridImages: ['uploads/a.png', 'uploads/b.png'] }],
    ['content of exactly 10 characters', { content: '<p>abc</p>' }, { showContent: false }],
    ['content of 11 characters', { content: '<p>abcd</p>' }, { showContent: true }],
    ['no files', { files: '' }, { fileList: [] }],
    ['two files', { files: 'uploads/a.mp4,uploads/b.pdf' }, { fileList: ['uploads/a.mp4', 'uploads/b.pdf'] }],
    ['a video id', { youtubeid: 'dQw4w9WgXcQ' }, { youtubeid: 'dQw4w9WgXcQ', showVideo: true }],
    ['a 3-character video id', { youtubeid: 'abc' }, { showVideo: false }],
    ['no task subject', { task_teachersubject_id: null }, { showTaskLine: false }],
    ['a task subject', { task_teachersubject_id: 5 }, { showTaskLine: true }],
  ])('%s', (_name, fields, expected) => {
    // toMatchObject lets each row state just the fields it is about and ignore the rest of the
    // result.
    expect(cardFields({ ...base, ...fields } as PostRecord)).toMatchObject(expected);
  });

  // Without options the controls show and the card is not in details mode; the two options act
  // independently.
  it.each([
    [{}, true, false],
    [{ hidcontrols: true }, false, false],
    [{ hidcontrols: false, isdetails: true }, true, true],
  ])('attributes %j give showcontrol %s and isdetails %s', (opts, showcontrol, isdetails) => {
    expect(cardFields(base, opts)).toMatchObject({ showcontrol, isdetails });
  });

  // The line needs both the option and 'retweet' in t, which may be a comma-separated list.
  it.each([
    [true, 'retweet', true],
    [true, 'follow,retweet', true],
    [true, 'own', false],
    [false, 'retweet', false],
  ])('showretwitte %s with t=%s gives the republisher line: %s', (showretwitte, t, line) => {
    expect(cardFields({ ...base, t }, { showretwitte }).isRetweet).toBe(line);
  });

  // The ending of the last path segment decides, whatever its case. 'uploads/v.mp4/readme' has a
  // video ending on a folder and is no video.
  it.each([
    ['uploads/2026/clip.mp4', true],
    ['uploads/2026/CLIP.MOV', true],
    ['uploads/x.wmv', true],
    ['uploads/2026/notes.pdf', false],
    ['uploads/v.mp4/readme', false],
    ['uploads/noext', false],
  ])('%s carries a play mark: %s', (path, video) => {
    expect(isVideoFile(path)).toBe(video);
  });
});

describe('addresses', () => {
  // One path is used throughout, so the four addresses differ just in size and mode.
  it('builds every picture and file address from the settings', () => {
    expect(avatarUrl('p/a.jpg')).toBe('http://img.test/media/p/a.jpg?width=200&height=200&mode=crop');
    expect(singleImageUrl('p/a.jpg')).toBe('http://img.test/media/p/a.jpg?width=400&height=400&mode=max');
    expect(gridImageUrl('p/a.jpg')).toBe('http://img.test/media/p/a.jpg?width=400&height=400&bgcolor=000000&mode=crop');
    expect(browserImageUrl('p/a.jpg')).toBe('http://img.test/media/p/a.jpg?width=800&height=800&mode=pad');
  });

  it.each([
    ['a sub-path', 'http://img.test/media/', 'http://img.test/media//api/filethumb/?path=uploads%2Ff.pdf'],
    ['a host of its own', 'https://img.example/', 'https://img.example//api/filethumb/?path=uploads%2Ff.pdf'],
  ])('the file thumbnail is asked under the image base address on %s', (_n, baseimg, expected) => {
    // baseurl points to another host, so an address built on the wrong base fails. The base ends
    // in a slash and the path begins with one, hence the double slash expected.
    applySettings({ baseurl: 'http://api.test', baseimg });
    expect(fileThumbUrl('uploads/f.pdf')).toBe(expected);
  });

  describe('while signed in, a post’s pictures and files carry the authkey', () => {
    // A key with characters that need encoding, so the field cannot spill into others.
    const KEY = 'k+y/=&x';
    // Runs after the outer hook, so settings and login are both ready. The login is removed again
    // afterwards, or later tests would get addresses with a key in them.
    beforeEach(() => saveLogin({ id: 12, authkey: KEY }));
    afterEach(() => removeLogin());

    // The addresses are wrapped in functions because the table is evaluated while tests are being
    // collected, before the hook has saved a login.
    it.each([
      ['single picture', () => singleImageUrl('uploads/p/a.jpg'), 'http://img.test/media/uploads/p/a.jpg', { width: '400', height: '400', mode: 'max' }],
      ['grid picture', () => gridImageUrl('uploads/p/a.jpg'), 'http://img.test/media/uploads/p/a.jpg', { width: '400', height: '400', bgcolor: '000000', mode: 'crop' }],
      ['photo browser', () => browserImageUrl('uploads/p/a.jpg'), 'http://img.test/media/uploads/p/a.jpg', { width: '800', height: '800', mode: 'pad' }],
      ['file thumbnail', () => fileThumbUrl('uploads/f.pdf'), 'http://img.test/media//api/filethumb/', { path: 'uploads/f.pdf' }],
      ['comment picture', () => commentPictureUrl('uploads/c.jpg'), 'http://img.test/media/uploads/c.jpg', { width: '800', height: '800', mode: 'max' }],
      ['comment in the photo browser', () => commentBrowserUrl('uploads/c.jpg'), 'http://img.test/media/uploads/c.jpg', { width: '800', height: '800', mode: 'pad' }],
      ['editor’s stored picture', () => storedPictureUrl('uploads/p/a.jpg'), 'http://img.test/media/uploads/p/a.jpg', { width: '200', height: '200' }],
    ])('%s', (_name, build, address, fields) => {
      // Parsing the address proves the encoding. Put in raw, the key would read back as 'k y/='
      // with a stray field x, because + means a space and & starts a new field.
      const url = new URL(build());
      expect(url.origin + url.pathname).toBe(address);
      expect(Object.fromEntries(url.searchParams)).toEqual({ ...fields, authkey: KEY });
    });

    it('people’s pictures stay without it: they are public', () => {
      expect(avatarUrl('uploads/p/a.jpg')).toBe('http://img.test/media/uploads/p/a.jpg?width=200&height=200&mode=crop');
    });
  });

  it('signed out, the addresses carry no authkey field', () => {
    removeLogin();
    // One helper from each group that adds the key when signed in; the field has to be absent, not
    // merely empty.
    for (const url of [singleImageUrl('p/a.jpg'), fileThumbUrl('uploads/f.pdf'), commentPictureUrl('c.jpg'), storedPictureUrl('a.jpg')]) {
      expect(new URL(url).searchParams.has('authkey')).toBe(false);
    }
  });

  it('builds the routes of the section, task and comment controls', () => {
    // The three ids differ so that a mix-up shows: the task route takes task_id 9, the comment
    // route the post's own id 7, and creator is 12 in both routes that name it.
    const p = { ...base, section_id: 44, task_id: 9 };
    expect(sectionRoute(p)).toBe('/MyPosts/?section=44&creator=12');
    expect(taskRoute(p)).toBe('/TaskView/?id=9&creator=12&hide=add');
    expect(commentRoute(p)).toBe('/PostDetails/?popup=1&comment=1&id=7');
  });
});

describe('the menu by ownership', () => {
  // Entries keep one order: hide, edit, delete, report, evaluate. Creating the task adds delete
  // and evaluate on someone else's post but not edit, and an author is never offered hide or
  // report. User 53 may edit and delete a post by user 12.
  it.each([
    ['the author', { creator_id: 12 }, 12, ['edit', 'delete']],
    ['another reader', { creator_id: 12 }, 30, ['hide', 'report']],
    ['the moderator', { creator_id: 12 }, 53, ['hide', 'edit', 'delete', 'report']],
    ['the task creator', { creator_id: 12, task_creator_id: 30 }, 30, ['hide', 'delete', 'report', 'evaluate']],
    ['the author who created the task', { creator_id: 12, task_creator_id: 12 }, 12, ['edit', 'delete', 'evaluate']],
    ['ids as text', { creator_id: '12' }, 12, ['edit', 'delete']],
  ])('%s', (_n, fields, user, entries) => {
    expect(menuEntries({ ...base, ...fields } as PostRecord, user)).toEqual(entries);
  });
});

describe('feed action replies', () => {
  it.each([
    [23, { favorite_id: 5, favoritecount: 8, share_id: 99 }, { favorite_id: 5, favoritecount: 8, share_id: null }],
    [21, { share_id: 4, favoritecount: 100 }, { share_id: 4, favoritecount: 1 }],
    [24, { bookmark_id: 6 }, { bookmark_id: 6 }],
    [90, { hide_id: 2 }, { hide_id: 2 }],
  ] as const)('kind %s copies only its own fields', (kind, row, expected) => {
    // The starting values expose a leak: a stray share_id of 99 or favoritecount of 100 from the
    // reply would replace null or 1.
    const post: PostRecord = { ...base, share_id: null, favoritecount: 1 };
    applyActionReply(post, kind, row);
    expect(post).toMatchObject(expected);
  });

  // A null in the reply has to be copied, not skipped as missing, or a star that was taken back
  // would stay lit.
  it('a cleared field in the reply clears the record', () => {
    const post: PostRecord = { ...base, favorite_id: 5, favoritecount: 3 };
    applyActionReply(post, 23, { favorite_id: null, favoritecount: 2 });
    expect(post.favorite_id).toBeNull();
    expect(post.favoritecount).toBe(2);
  });

  // The text depends on the id in the record as it stands after the action: set means done, null
  // or 0 means undone. The reply must therefore be applied before the toast is chosen.
  it.each([
    [21, { share_id: 4 }, 'Republished Done .', 'تم إعادة النشر.'],
    [21, { share_id: null }, 'Republished Removed .', 'تم إلغاء النشر.'],
    [24, { bookmark_id: 4 }, 'Saved to library .', 'تم الحفظ في المكتبة'],
    [24, { bookmark_id: 0 }, 'Removed from  library .', 'تم الحذف من المكتبة'],
  ] as const)('kind %s with %j toasts "%s"', (kind, fields, en, ar) => {
    expect(actionToast(kind, { ...base, ...fields })).toEqual([ar, en]);
  });

  it('a star toasts nothing', () => {
    expect(actionToast(23, { ...base, favorite_id: 1 })).toBeNull();
  });

  // An empty array counts as a refusal here, unlike in isRefusalReply, where it is the end of a
  // list: an action has to answer with a row. Null means there is nothing to refuse.
  it.each([
    [[], 'en', 'Data wrong'],
    [[], 'ar', 'يوجد خطأ في البيانات'],
    [[{ error_ar: 'مرفوض', error_en: 'Refused' }], 'en', 'Refused'],
    [[{ error_ar: 'مرفوض', error_en: 'Refused' }], 'ar', 'مرفوض'],
    [[{ id: 1 }], 'en', null],
  ])('refusal of %j in %s', (answer, mylang, expected) => {
    expect(refusalText(answer, mylang)).toBe(expected);
  });
});

describe('Evaluate Student from task_info', () => {
  it('reads the student, group, class and week', () => {
    const info = parseTaskInfo('<data><person_id>31</person_id><group_id>4</group_id><class_id>2</class_id><task_weekno>3</task_weekno></data>');
    expect(info).toEqual({ person_id: '31', group_id: '4', class_id: '2', task_weekno: '3' });
    // The route renames task_weekno to weekno and adds popup and relationtype itself. The non-null
    // mark on info holds because the assertion above has just compared it with a full object.
    expect(childCheckRoute(info!)).toBe('/ChildCheck/?popup=1&person_id=31&relationtype=46&group_id=4&class_id=2&weekno=3');
  });

  // Without a person_id there is nobody to evaluate, so the other fields don't matter. Text that
  // does not parse, or that has a root other than data, gives null and does not throw.
  it.each([
    ['no person_id', '<data><group_id>4</group_id></data>'],
    ['an empty person_id', '<data><person_id></person_id><group_id>4</group_id></data>'],
    ['not XML', 'person 31'],
    ['empty', ''],
    ['null', null],
    ['another root', '<x><person_id>31</person_id></x>'],
  ])('%s gives no student', (_n, xml) => {
    expect(parseTaskInfo(xml)).toBeNull();
  });
});
