// person/set and what can take an account over: its password, e-mail and phone change only with the
// current password (the maker of a child account excepted for the child's password and phone); a new
// password ends the other sessions.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { gatewayToken } from '../../src/core/social.ts';
import { PROOF_PER_ACCOUNT } from '../../src/core/throttle.ts';
import { call, signIn, testServer, type TestServer } from '../support/app.ts';

/**
 * Must equal the server's English text exactly, since the cases tell this refusal from the
 * throttling one by its wording.
 */
const NEED_OLD = 'Please enter your current password correctly to change the password, e-mail or phone';
const TOO_MANY = 'Too many attempts, please try again later';

let s: TestServer;
// A fresh server for each case: every case signs in and changes the same accounts.
beforeEach(async () => {
  // Closes the previous case's server; before the first case there is none yet. The last one is
  // left to afterAll.
  await s?.close();
  // The social sign-in case signs its tokens with this same value, so the two must change
  // together.
  s = await testServer({ env: { TALVORA_GATEWAY_SECRET: 'gw-set-secret' } });
});
afterAll(() => s.close());

const set = (obj: Record<string, unknown>, authkey: string) => call(s.app, '/api/person/set/', { obj, authkey });
/**
 * Tells whether a session still works by making an ordinary read with it; an ended session does
 * not get status 200.
 */
const alive = async (authkey: string) => (await call(s.app, '/api/person/get/', { obj: { id: 1 }, authkey })).status === 200;
/**
 * Takes the whole row, so a before and after comparison also catches a change in a column the case
 * did not name.
 */
const row = (id: number) => s.app.db.selectFrom('person').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * A refused login carries no authkey, so the optional chain ends in undefined and the result is
 * false. A successful try opens one more session for that account.
 */
const canSignIn = async (username: string, password: string) => (await call(s.app, '/api/person/login/', { obj: { username, password } })).json?.[0]?.authkey !== undefined;

// teacher1 (102): e-mail teacher1@talvora.local, phone +96550000102, password talvora123.
describe('one’s own account', () => {
  // Clearing the phone or e-mail counts as a change too, so the two empty values need the password
  // just like new ones.
  it.each([
    ['a new password without the old one', { password: 'new-pass-9' }],
    ['a new password with a wrong old one', { password: 'new-pass-9', oldpassword: 'not-mine' }],
    ['a new e-mail without the password', { email: 'taken-over@example.com' }],
    ['a new e-mail with a wrong password', { email: 'taken-over@example.com', password: 'not-mine' }],
    ['a new e-mail with a wrong old password', { email: 'taken-over@example.com', oldpassword: 'not-mine' }],
    ['a new phone without the password', { phone: '+96599999999' }],
    ['no phone at all without the password', { phone: '' }],
    ['no e-mail at all without the password', { email: '' }],
  ])('refuses %s, and changes nothing', async (_what, change) => {
    const me = await signIn(s.app, 'teacher1@talvora.local');
    // A second session of the same person, to show that a refused request does not sign out other
    // devices either.
    const other = await signIn(s.app, 'teacher1@talvora.local');
    const before = await row(102);
    // The name could be changed without a password. Sending it along proves that the request is
    // refused as a whole and not half applied.
    const r = await set({ id: 102, name: 'changed name', ...change }, me.authkey);
    expect(r.json).toEqual([{ error_ar: expect.any(String), error_en: NEED_OLD }]);
    expect(await row(102)).toEqual(before);
    expect(await alive(me.authkey)).toBe(true);
    expect(await alive(other.authkey)).toBe(true);
  });

  // Each row gives the change sent and what must be true afterwards. In the third row the password
  // field holds the current password, so it serves as proof for the e-mail and does not set a new
  // one.
  it.each([
    ['a new password with the old one', { password: 'new-pass-9', oldpassword: 'talvora123' }, { password: 'new-pass-9' }],
    ['a new e-mail with the old password', { email: 'New.Mail@example.com', oldpassword: 'talvora123' }, { email: 'new.mail@example.com' }],
    ['a new e-mail with the current password in the password field', { email: 'other@example.com', password: 'talvora123' }, { email: 'other@example.com' }],
    ['a new phone with the old password', { phone: '+965 6111 2222', oldpassword: 'talvora123' }, { phone_key: '96561112222' }],
    ['the same phone typed another way, without a password', { phone: '00965 5000-0102' }, { phone_key: '96550000102' }],
    ['the same e-mail in other case, without a password', { email: 'TEACHER1@talvora.local' }, { email: 'teacher1@talvora.local' }],
    ['a new name only, without a password', { name: 'أحمد ج.' }, { name: 'أحمد ج.' }],
  ])('accepts %s', async (_what, change, expected) => {
    const me = await signIn(s.app, 'teacher1@talvora.local');
    const r = await set({ id: 102, ...change }, me.authkey);
    expect(r.json[0]).toMatchObject({ id: 102 });
    // The password cannot be compared with a column, because only its hash is stored; it is split
    // off and tested by signing in.
    const { password, ...stored } = expected as Record<string, string>;
    // Stored values are in normal form: '00965 5000-0102' becomes 96550000102, the key the account
    // already has, which is why retyping it needs no password.
    expect(await row(102)).toMatchObject(stored);
    if (password) {
      expect(await canSignIn('teacher1@talvora.local', password)).toBe(true);
      // The new password must replace the old one, not work beside it.
      expect(await canSignIn('teacher1@talvora.local', 'talvora123')).toBe(false);
    }
  });

  it('a proved change of password ends every other session and keeps the caller’s', async () => {
    const me = await signIn(s.app, 'teacher1@talvora.local');
    // Both spellings of the phone number reach the same account, giving three separate sessions
    // together with the e-mail sign-in.
    const phone = await signIn(s.app, '+96550000102');
    const tablet = await signIn(s.app, '0096550000102');
    await set({ id: 102, password: 'new-pass-9', oldpassword: 'talvora123' }, me.authkey);
    expect(await alive(me.authkey)).toBe(true);
    expect(await alive(phone.authkey)).toBe(false);
    expect(await alive(tablet.authkey)).toBe(false);
  });

  it('typing the current password again changes nothing and ends no session', async () => {
    const me = await signIn(s.app, 'teacher1@talvora.local');
    const other = await signIn(s.app, 'teacher1@talvora.local');
    // The hash itself is compared, because a sign-in check would also pass if the same password
    // had been hashed and stored again.
    const before = (await row(102)).password_hash;
    await set({ id: 102, name: 'أحمد', password: 'talvora123' }, me.authkey);
    expect((await row(102)).password_hash).toBe(before);
    expect(await alive(other.authkey)).toBe(true);
  });

  it('guessing the current password through person/set stops at the proof limit', async () => {
    const me = await signIn(s.app, 'teacher1@talvora.local');
    // The twenty guesses are sent together, so the limit has to hold for requests that overlap and
    // not only for one after another.
    const guesses = await Promise.all(Array.from({ length: 20 }, (_, i) => set({ id: 102, password: 'new-pass-9', oldpassword: 'guess' + i }, me.authkey)));
    const answers = guesses.map((g) => g.json[0].error_en);
    // Only the totals are checked, as the order in which parallel requests are counted is not
    // fixed. The sums need a limit of at most 20.
    expect(answers.filter((e) => e === NEED_OLD).length).toBe(PROOF_PER_ACCOUNT.limit);
    expect(answers.filter((e) => e === TOO_MANY).length).toBe(20 - PROOF_PER_ACCOUNT.limit);
    // Once the limit is used up even the right password is turned away, so the answer no longer
    // tells a good guess from a bad one.
    expect((await set({ id: 102, password: 'new-pass-9', oldpassword: 'talvora123' }, me.authkey)).json[0].error_en).toBe(TOO_MANY);
    // Login still accepts the old password: the guesses changed nothing, and using up the proof
    // limit does not lock the owner out.
    expect(await canSignIn('teacher1@talvora.local', 'talvora123')).toBe(true);
  });

  it('an account without a password proves itself with its social identity', async () => {
    // Turns the demo account into one that has no password and is known only by its social
    // identity.
    await s.app.db.updateTable('person').set({ password_hash: null, loginby: 'twitter', socialuid: 'tw-555' }).where('id', '=', 105).execute();
    const token = gatewayToken('gw-set-secret', 'twitter', 'tw-555');
    const me = (await call(s.app, '/api/person/login/', { obj: { loginby: 'twitter', socialuid: 'tw-555', token } })).json[0];
    expect((await set({ id: 105, password: 'first-pass' }, me.authkey)).json[0].error_en).toBe(NEED_OLD);
    // This token is correctly signed but for tw-556, so a valid signature alone is not enough; it
    // must belong to the identity on the account.
    expect((await set({ id: 105, password: 'first-pass', token: gatewayToken('gw-set-secret', 'twitter', 'tw-556') }, me.authkey)).json[0].error_en).toBe(NEED_OLD);
    expect((await set({ id: 105, password: 'first-pass', token }, me.authkey)).json[0].id).toBe(105);
    // The account can now also sign in by e-mail with its first password.
    expect(await canSignIn('parent2@talvora.local', 'first-pass')).toBe(true);
  });
});

describe('the maker of a child account', () => {
  // parent1 (104) made students 106 and 107 (codes tv106, tv107; password talvora123).
  it('sets the child’s password without the old one, which ends every session of the child', async () => {
    const parent = await signIn(s.app, 'parent1@talvora.local');
    const child = await signIn(s.app, 'tv106');
    const r = await set({ id: 106, password: 'given-by-parent' }, parent.authkey);
    // The answer shows the maker the password just given, in readable form.
    expect(r.json[0]).toMatchObject({ id: 106, password: 'given-by-parent' });
    expect(await alive(child.authkey)).toBe(false);
    // Only the child's sessions end; the parent who made the request stays signed in.
    expect(await alive(parent.authkey)).toBe(true);
    expect(await canSignIn('tv106', 'given-by-parent')).toBe(true);
  });

  it('changes the child’s phone without the child’s password', async () => {
    const parent = await signIn(s.app, 'parent1@talvora.local');
    expect((await set({ id: 106, phone: '+96561234567' }, parent.authkey)).json[0].id).toBe(106);
    // The key holds the digits without the plus sign.
    expect((await row(106)).phone_key).toBe('96561234567');
  });

  it('needs the child’s password to change the child’s e-mail', async () => {
    const parent = await signIn(s.app, 'parent1@talvora.local');
    expect((await set({ id: 106, email: 'kid@example.com' }, parent.authkey)).json[0].error_en).toBe(NEED_OLD);
    // The child starts with no e-mail, so null shows that the refused request stored nothing.
    expect((await row(106)).email).toBeNull();
    // The proof is the child's password, not the parent's own, although the parent sends the
    // request.
    expect((await set({ id: 106, email: 'kid@example.com', oldpassword: 'talvora123' }, parent.authkey)).json[0].id).toBe(106);
    expect((await row(106)).email).toBe('kid@example.com');
  });

  it('the child changes its own password only with the old one', async () => {
    const parent = await signIn(s.app, 'parent1@talvora.local');
    const child = await signIn(s.app, 'tv107');
    // Being the owner gives no exception: the child must prove the old password, while its maker
    // need not.
    expect((await set({ id: 107, password: 'mine-now' }, child.authkey)).json[0].error_en).toBe(NEED_OLD);
    expect((await set({ id: 107, password: 'mine-now', oldpassword: 'talvora123' }, child.authkey)).json[0].id).toBe(107);
    // The session that made the change survives it, as it does for an adult account.
    expect(await alive(child.authkey)).toBe(true);
    // Once the child chose its own, the maker no longer reads it back.
    expect((await call(s.app, '/api/person/get/', { obj: { id: 107 }, authkey: parent.authkey })).json[0]).not.toHaveProperty('password');
  });

  it('somebody who is not the maker may not', async () => {
    // parent2 is a parent as well, so the right comes from having made this child and not from the
    // role.
    const other = await signIn(s.app, 'parent2@talvora.local');
    expect((await set({ id: 106, password: 'stolen' }, other.authkey)).json[0].error_en).toBe('You are not allowed to do this');
    // The child's old password still works, so the refused request did not touch it.
    expect(await canSignIn('tv106', 'talvora123')).toBe(true);
  });
});
