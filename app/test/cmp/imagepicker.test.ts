/*
 * Drives the picture picker through the methods it offers its host: adding files, taking a photo,
 * downloading by address, removing, clearing and validating. Whatever the source, a picture ends
 * up as a data URL in the value that val() returns, and fnchange reports the change. The toolkit
 * fake records dialogs, toasts and notifications in call order, and the device bridge decides
 * whether the camera or the file input is used. A bridge other than the default must be set before
 * the camera is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import imagepicker from '@/ui/cmp/imagepicker.vue';
import { setBridge } from '@/js/device/bridge';
import { FakeBridge } from '@/js/device/fake';
import { applySettings } from '@/js/settings';
import { fakeF7, flush, resetToolkit, useLang, type FakeF7 } from './support';

/**
 * The part of the component's public surface used here; the mounted wrapper does not carry these
 * types, so vmOf casts to it.
 */
interface Picker {
  fnOpen(): void;
  fnOpenCamera(): Promise<void>;
  fnAddFiles(files: File[]): Promise<void>;
  val(): string;
  fnRemove(i?: number): void;
  set_by_url(url: string): Promise<void>;
  clear(): void;
  isvalid(): boolean;
}

let f7: FakeF7;
const vmOf = (w: ReturnType<typeof mount>) => w.vm as unknown as Picker;
/**
 * The content is zeros, since only the length and the declared type matter to the checks.
 */
const file = (bytes: number, name = 'a.png', type = 'image/png') => new File([new Uint8Array(bytes)], name, { type });

beforeEach(() => {
  useLang('en');
  f7 = fakeF7();
  // Starts each test off the phone; the camera tests put a phone bridge in its place.
  setBridge(new FakeBridge({ isPhone: false }));
});
afterEach(() => {
  // Puts back the global fetch that the download test replaces.
  vi.unstubAllGlobals();
  resetToolkit();
});

describe('imagepicker: gallery', () => {
  // The limit is exclusive: 5999999 bytes pass and 6000000 do not.
  it.each([
    ['one byte under the limit is taken', 5999999, 1],
    ['exactly 6000000 bytes is refused', 6000000, 0],
  ])('%s', async (_n, size, kept) => {
    let changes = 0;
    const w = mount(imagepicker, { props: { fnchange: () => changes++ } });
    await vmOf(w).fnAddFiles([file(size)]);
    // Splitting an empty value gives one empty string, so the filter is needed for a refused file
    // to count as 0.
    expect(vmOf(w).val().split('|').filter(Boolean)).toHaveLength(kept);
    const toasts = f7.calls.filter(([n]) => n === 'toast').map(([, p]) => (p as { text: string }).text);
    if (kept) {
      expect(toasts).toEqual([]);
      expect(vmOf(w).val().startsWith('data:image/png;base64,')).toBe(true);
      // The wait is opened and closed exactly once, in that order. A refused file, checked in the
      // other branch, opens no wait at all.
      expect(f7.calls.filter(([n]) => n.startsWith('dialog'))).toEqual([
        ['dialog.preloader', 'Processing...'],
        ['dialog.close', 'Processing...'],
      ]);
      expect(changes).toBe(1);
    } else {
      expect(toasts).toEqual(['Cannot upload file more than 5mb .']);
      expect(f7.calls.filter(([n]) => n.startsWith('dialog'))).toEqual([]);
      expect(changes).toBe(0);
    }
  });

  it('shows the picture at once, and closes the wait and reports the change 500 ms later', async () => {
    let changes = 0;
    const w = mount(imagepicker, { props: { type: 'profile', fnchange: () => changes++ } });
    const started = Date.now();
    // Not awaited yet, so the state between adding the picture and the end of the wait can be
    // looked at.
    const done = vmOf(w).fnAddFiles([file(10)]);
    // Reading the file takes an unknown time, so the value is polled every 5 ms; flush then lets
    // the image element be drawn.
    while (vmOf(w).val() === '') await new Promise((r) => setTimeout(r, 5));
    await flush();
    expect(w.get('img.imagepicker-circle').attributes('src')).toBe(vmOf(w).val());
    expect(changes).toBe(0);
    expect(f7.calls.filter(([n]) => n === 'dialog.close')).toEqual([]);
    await done;
    expect(changes).toBe(1);
    expect(f7.calls.filter(([n]) => n === 'dialog.close')).toHaveLength(1);
    // Timers and the clock are rounded separately, so 10 ms of slack keeps a correct 500 ms wait
    // from failing now and then.
    expect(Date.now() - started).toBeGreaterThanOrEqual(490);
  });

  it('the refusal toast in Arabic', async () => {
    useLang('ar');
    const w = mount(imagepicker);
    await vmOf(w).fnAddFiles([file(6000000)]);
    expect(f7.calls.find(([n]) => n === 'toast')![1]).toMatchObject({ text: 'لا يمكن تحميل ملف اكثر من 5 مج', closeTimeout: 3000 });
  });

  it('val joins two pictures with one bar; fnRemove takes one out (the first by default) and reports it; clear empties', async () => {
    let changes = 0;
    const w = mount(imagepicker, { props: { multiple: '', fnchange: () => changes++ } });
    // Two types are used so that the order of the value can be checked from the prefixes alone.
    await vmOf(w).fnAddFiles([file(3, 'a.png'), file(4, 'b.gif', 'image/gif')]);
    // A bar cannot occur in base64 or in these prefixes, so splitting on it is unambiguous.
    const [a, b] = vmOf(w).val().split('|');
    expect(vmOf(w).val()).toBe(a + '|' + b);
    expect(a.startsWith('data:image/png')).toBe(true);
    expect(b.startsWith('data:image/gif')).toBe(true);
    vmOf(w).fnRemove();
    expect(vmOf(w).val()).toBe(b);
    // Two reports came from adding the two pictures and one from removing the first.
    expect(changes).toBe(3);
    vmOf(w).clear();
    expect(vmOf(w).val()).toBe('');
  });

  it('the file input carries accept and multiple, and fnOpen opens it', () => {
    const w = mount(imagepicker, { props: { accept: 'image/*', multiple: true } });
    const input = w.get('input[type=file]').element as HTMLInputElement;
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(true);
    // The input's click is replaced, so the test sees the request to open without a file dialog
    // being involved.
    const click = vi.spyOn(input, 'click').mockImplementation(() => {});
    vmOf(w).fnOpen();
    expect(click).toHaveBeenCalledTimes(1);
  });
});

describe('imagepicker: camera', () => {
  it('on the phone: a photo fitted to 1400 x 1400, as a JPEG data URL', async () => {
    const phone = new FakeBridge({ isPhone: true });
    // The bridge answers with bare base64, and the component has to put the JPEG prefix in front,
    // as the value below shows.
    phone.answers.getPicture = () => Promise.resolve('QUJD');
    setBridge(phone);
    let changes = 0;
    const w = mount(imagepicker, { props: { fnchange: () => changes++ } });
    await vmOf(w).fnOpenCamera();
    expect(phone.callsOf('getPicture')[0][0]).toMatchObject({ source: 'camera', targetWidth: 1400, targetHeight: 1400 });
    expect(vmOf(w).val()).toBe('data:image/jpeg;base64,QUJD');
    expect(changes).toBe(1);
  });

  it('a failing camera shows "Error when take picture" and adds nothing', async () => {
    const phone = new FakeBridge({ isPhone: true });
    // The rejection must be caught inside fnOpenCamera: the call is awaited below, so an error let
    // through would fail the test.
    phone.answers.getPicture = () => Promise.reject(new Error('camera busy'));
    setBridge(phone);
    const w = mount(imagepicker);
    await vmOf(w).fnOpenCamera();
    expect(f7.calls.find(([n]) => n === 'notification')![1]).toMatchObject({ text: 'Error when take picture' });
    expect(vmOf(w).val()).toBe('');
  });

  // The bridge from beforeEach is not a phone, so the same method falls back to the hidden file
  // input.
  it('outside the phone the camera button opens the file picker', async () => {
    const w = mount(imagepicker);
    const click = vi.spyOn(w.get('input[type=file]').element as HTMLInputElement, 'click').mockImplementation(() => {});
    await vmOf(w).fnOpenCamera();
    expect(click).toHaveBeenCalledTimes(1);
  });
});

describe('imagepicker: profile, download and validity', () => {
  it('the profile circle shows the default picture, then the last one picked', async () => {
    applySettings({ baseimg: 'http://img.test/' });
    const w = mount(imagepicker, { props: { type: 'profile' } });
    // The default picture is a path within the app, so baseimg is not put before it, unlike the
    // stored path below. Both get the same sizing query.
    expect(w.get('img.imagepicker-circle').attributes('src')).toBe('img/img-avatar.png?width=200&height=200&mode=crop');
    await w.setProps({ img: 'people/7.jpg' });
    expect(w.get('img.imagepicker-circle').attributes('src')).toBe('http://img.test/people/7.jpg?width=200&height=200&mode=crop');
    await vmOf(w).fnAddFiles([file(5, 'x.png')]);
    // A picked picture wins over the stored img, and its data URL is used as it is, with no base
    // address or query added.
    expect(w.get('img.imagepicker-circle').attributes('src')).toBe(vmOf(w).val());
  });

  it('without the type it shows nothing of its own', () => {
    const w = mount(imagepicker);
    expect(w.findAll('img')).toHaveLength(0);
  });

  it('set_by_url adds the downloaded picture; a failed download adds nothing', async () => {
    let changes = 0;
    // A 404 resolves like any other response, so the component has to look at the status itself;
    // otherwise the text 'nope' would be taken as a picture.
    vi.stubGlobal('fetch', async (url: string) =>
      url.endsWith('ok.png') ? new Response(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' })) : new Response('nope', { status: 404 }),
    );
    const w = mount(imagepicker, { props: { fnchange: () => changes++ } });
    await vmOf(w).set_by_url('http://pics.test/missing.png');
    expect(vmOf(w).val()).toBe('');
    await vmOf(w).set_by_url('http://pics.test/ok.png');
    // The bytes 1, 2, 3 are AQID in base64, and the type comes from the downloaded blob.
    expect(vmOf(w).val()).toBe('data:image/png;base64,AQID');
    // The failed download reported nothing, so the count is 1 and not 2.
    expect(changes).toBe(1);
  });

  // An empty string counts as required, as a bare attribute in a template would give, and so does
  // 'yes'; only a missing value or false turns it off. A required picker is satisfied by either a
  // stored path or a picked picture.
  it.each([
    ['not required', {}, '', false, true],
    ['required and empty', { required: '' }, '', false, false],
    ['required="false" given as a boolean', { required: false }, '', false, true],
    ['required, with a stored path in the hidden field', { required: true }, 'people/7.jpg', false, true],
    ['required, with a picked picture', { required: 'yes' }, '', true, true],
  ])('isvalid: %s', async (_n, props, hidden, pick, valid) => {
    const w = mount(imagepicker, { props: { name: 'imgprofile', ...props } });
    // Written straight into the element after mounting, so isvalid has to read the field's current
    // value rather than a prop.
    (w.get('input[type=hidden]').element as HTMLInputElement).value = hidden;
    if (pick) await vmOf(w).fnAddFiles([file(2)]);
    expect(vmOf(w).isvalid()).toBe(valid);
    expect(w.get('input[type=hidden]').attributes('name')).toBe('imgprofile');
  });
});
