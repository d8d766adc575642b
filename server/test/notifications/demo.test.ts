// The demo data's notifications: on a fresh start every demo account finds rows in each tab of its bell
// (the code tab is a teacher's), some tabs hold more than one page, and every kind is somewhere.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signIn, testServer, type TestServer } from '../support/app.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

/**
 * The flag marks accounts whose Code tab must hold rows. For the others that tab goes unchecked;
 * it is not expected to be empty.
 */
const ACCOUNTS: [string, boolean][] = [
  ['admin@talvora.local', false],
  ['talvora@talvora.local', false],
  ['moderator@talvora.local', false],
  ['school@talvora.local', true],
  ['head@talvora.local', true],
  ['teacher1@talvora.local', true],
  ['teacher2@talvora.local', true],
  ['parent1@talvora.local', false],
  ['parent2@talvora.local', false],
  ['tv106', false],
  ['tv107', false],
  ['tv108', false],
  ['tv109', false],
  ['shop@talvora.local', false],
];

/**
 * The -1 under Me is a placeholder that tab() swaps for the signed-in id; the other queries are
 * sent as written, with toperson_id added.
 */
const TABS: [string, Record<string, string>][] = [
  ['All', { fff: '-1' }],
  ['Follow', { type_id: '99' }],
  ['Like', { type_id: '101' }],
  ['Comment', { type_id: '98' }],
  ['Code', { type_id: '106' }],
  ['Me', { fromperson_id: '-1' }],
];

/**
 * The presence of the fromperson_id key, not its value, picks the direction: for id 100, Me
 * becomes { fromperson_id: 100, length: 25 }, while Like becomes { type_id: '101', toperson_id:
 * 100, length: 25 }.
 */
async function tab(authkey: string, me: number, query: Record<string, string>) {
  const obj = 'fromperson_id' in query ? { ...query, fromperson_id: me, length: 25 } : { ...query, toperson_id: me, length: 25 };
  return (await call(s.app, '/api/notification/get/', { authkey, obj })).json as { type_id: number; totalcount: number; notytype_name_ar: string; notytype_name_en: string; notytype_icon: string; page: string }[];
}

describe('demo notifications', () => {
  it.each(ACCOUNTS)('%s has rows in every tab it shows', async (username, teacher) => {
    const { authkey, id } = await signIn(s.app, username);
    for (const [name, query] of TABS) {
      if (name === 'Code' && !teacher) continue;
      const rows = await tab(authkey, id, query);
      // Needed before the loop below, which would pass without checking anything on an empty tab.
      expect(rows.length, `${username} ${name}`).toBeGreaterThan(0);
      for (const r of rows) {
        expect(r.notytype_name_ar, `${username} ${name}`).toMatch(/[\u0600-\u06ff]/);
        expect(r.notytype_name_en, `${username} ${name}`).toMatch(/^[a-z]/);
        expect(r.notytype_icon).toMatch(/^icon-/);
        expect(r.page).not.toBe('');
      }
    }
  });

  it('holds more than one page in the busy tabs, and every kind somewhere', async () => {
    const { authkey, id } = await signIn(s.app, 'teacher1@talvora.local');
    // totalcount covers the whole filter rather than the page, so above 25 means a second page of
    // 25 and above 50 a third.
    expect((await tab(authkey, id, { type_id: '101' }))[0]!.totalcount).toBeGreaterThan(25);
    expect((await tab(authkey, id, { fff: '-1' }))[0]!.totalcount).toBeGreaterThan(50);
    const icons = new Set<string>();
    for (const [username] of ACCOUNTS) {
      const me = await signIn(s.app, username);
      // start is the 1-based position of the first row wanted: it is left out at first, then 101,
      // 201 and so on. A page shorter than 100 ends the walk; a list of exactly 100 rows costs one
      // more request, which comes back empty.
      for (let start = 1; ; start += 100) {
        const rows = (await call(s.app, '/api/notification/get/', { authkey: me.authkey, obj: { toperson_id: me.id, length: 100, ...(start > 1 ? { start } : {}) } })).json as { notytype_icon: string }[];
        for (const r of rows) icons.add(r.notytype_icon);
        if (rows.length < 100) break;
      }
    }
    // The match is exact, so a demo row of an unknown kind, worded with icon-bell, would fail here
    // too.
    expect([...icons].sort()).toEqual(['icon-chat', 'icon-code', 'icon-comment', 'icon-follow', 'icon-shop', 'icon-star', 'icon-task']);
  });

  it('leaves a new account with empty tabs', async () => {
    const reg = await call(s.app, '/api/person/set/', { obj: { id: -1, name: 'ولي أمر جديد', email: 'new.parent@example.com', password: 'a-new-password', isfather: 1 } });
    const { authkey, id } = reg.json[0];
    // Every tab is asked for, Code included, and a tab with no rows must answer an empty array
    // rather than an error row.
    for (const [, query] of TABS) expect(await tab(authkey, id, query)).toEqual([]);
  });
});
