// The shop list's moderator actions: only account 53 switches a shop's post notifications and removes
// a shop; the switch decides whether the shop's new posts reach its followers; a refusal changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPerson, postsWorld, WHO, type PostsWorld } from '../support/posts.ts';

let w: PostsWorld;
/**
 * A second shop made for these tests. It is both a caller and the shop that gets removed, so the
 * test that removes it has to stay last: after that its key no longer works.
 */
let otherShop: { id: number; authkey: string };

const NOT_ALLOWED = { error_ar: 'غير مسموح لك بهذا الإجراء', error_en: 'You are not allowed to do this' };
const NOT_A_SHOP = { error_ar: 'هذا الحساب ليس متجرا', error_en: 'This account is not a shop' };

beforeAll(async () => {
  w = await postsWorld();
  otherShop = await newPerson(w.db, 'متجر آخر', { isshop: 1, allow_post_notification: 1 });
});
afterAll(() => w.close());

/**
 * Throws when the person has no row, so the checks after a removal also show that the row itself
 * is kept.
 */
const shopRow = (id: number) => w.db.selectFrom('person').select(['allow_post_notification', 'active', 'name']).where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Only sessions that are not revoked count, so an empty list means the person is signed in
 * nowhere.
 */
const sessions = (id: number) => w.db.selectFrom('session').select('id').where('person_id', '=', id).where('revoked', '=', 0).execute();

/**
 * The caller is a function because the table below is built while the tests are collected, before
 * beforeAll has set the world and the other shop. Reading a key at that point would fail on
 * undefined.
 */
type Caller = { label: string; as: () => { authkey: string } };
const CALLERS: Array<Caller & { may: boolean }> = [
  { label: 'the moderator (53)', as: () => ({ authkey: w.key.moderator }), may: true },
  { label: 'the shop itself', as: () => ({ authkey: w.key.shop }), may: false },
  { label: 'another shop', as: () => ({ authkey: otherShop.authkey }), may: false },
  { label: 'a parent', as: () => ({ authkey: w.key.parent1 }), may: false },
];

describe("switching a shop's post notifications", () => {
  it.each(CALLERS)('$label: allowed = $may', async ({ as, may }) => {
    // Each caller starts with the switch on. A refused request to turn it off can then be
    // recognised by the value still being 1.
    await w.db.updateTable('person').set({ allow_post_notification: 1 }).where('id', '=', WHO.shop).execute();
    // The switch is sent as true or false, but it is stored and answered as 1 or 0.
    const r = await w.as(as(), '/api/person/set/', { id: WHO.shop, allow_post_notification: false });
    if (may) {
      expect(r.json).toEqual([expect.objectContaining({ id: WHO.shop, allow_post_notification: 0 })]);
      expect((await shopRow(WHO.shop)).allow_post_notification).toBe(0);
      // The moderator turns it on again, so the value goes 1, 0, 1 and the last check of the test
      // holds for all callers, allowed or not.
      const back = await w.as(as(), '/api/person/set/', { id: WHO.shop, allow_post_notification: true });
      expect(back.json[0].allow_post_notification).toBe(1);
    } else {
      expect(r.json).toEqual([NOT_ALLOWED]);
    }
    expect((await shopRow(WHO.shop)).allow_post_notification).toBe(1);
  });

  it('the switch is the only thing the moderator changes, and only on a shop', async () => {
    // A name sent along with the switch is ignored rather than refused: the switch changes and the
    // shop keeps its name.
    const r = await w.as('moderator', '/api/person/set/', { id: WHO.shop, allow_post_notification: 0, name: 'اسم من المشرف' });
    expect(r.json[0].allow_post_notification).toBe(0);
    expect(await shopRow(WHO.shop)).toMatchObject({ name: 'مكتبة القلم', allow_post_notification: 0 });
    // Puts the shared shop back to on, as the tests found it.
    await w.as('moderator', '/api/person/set/', { id: WHO.shop, allow_post_notification: 1 });

    // The parent's value is read first because only its staying the same matters. The refusal
    // differs from the one for callers without the right: the moderator may act, but not on this
    // account.
    const before = await w.db.selectFrom('person').select('allow_post_notification').where('id', '=', WHO.parent1).executeTakeFirstOrThrow();
    expect((await w.as('moderator', '/api/person/set/', { id: WHO.parent1, allow_post_notification: 1 })).json).toEqual([NOT_A_SHOP]);
    expect(await w.db.selectFrom('person').select('allow_post_notification').where('id', '=', WHO.parent1).executeTakeFirstOrThrow()).toEqual(before);
  });

  it("a shop's new post reaches its followers only while the switch is on", async () => {
    // Posts as the shop through the API and returns the new post's id, by which the notifications
    // are then found.
    const post = async (text: string) => (await w.as('shop', '/api/posts/set/', { id: -1, section_id: 112, type_id: 5, content: `<p>${text}</p>` })).json[0].id as number;
    // Looking up by post id keeps the two posts of this test apart, whatever other notifications
    // exist.
    const told = async (postId: number) =>
      (await w.db.selectFrom('notification').select('toperson_id').where('post_id', '=', postId).where('type_id', '=', 114).execute()).map((n) => n.toperson_id);

    await w.as('moderator', '/api/person/set/', { id: WHO.shop, allow_post_notification: false });
    expect(await told(await post('دفاتر جديدة'))).toEqual([]);

    await w.as('moderator', '/api/person/set/', { id: WHO.shop, allow_post_notification: true });
    const heard = await told(await post('أقلام جديدة'));
    // The parent follows the shop in the demo data. Other followers may be told as well, so the
    // list is checked for this one and for the absence of the shop itself.
    expect(heard).toContain(WHO.parent2);
    expect(heard).not.toContain(WHO.shop);
  });
});

describe('removing a shop', () => {
  // The target here is the second shop, so the caller labelled another shop is asking for its own
  // removal. That is refused as well.
  it.each(CALLERS.filter((c) => !c.may))('$label may not', async ({ as }) => {
    expect((await w.as(as(), '/api/person/delete/', { id: otherShop.id })).json).toEqual([NOT_ALLOWED]);
    expect((await shopRow(otherShop.id)).active).toBe(1);
    // A refusal must also leave the shop signed in, not only active.
    expect(await sessions(otherShop.id)).not.toEqual([]);
  });

  it('the moderator may not remove an account that is not a shop', async () => {
    expect((await w.as('moderator', '/api/person/delete/', { id: WHO.parent2 })).json).toEqual([NOT_A_SHOP]);
    expect((await shopRow(WHO.parent2)).active).toBe(1);
  });

  it('the moderator removes a shop: it leaves the shop list and can no longer sign in', async () => {
    const listed = async () => ((await w.as('moderator', '/api/person/get/', { isshop: true })).json as { id: number }[]).map((p) => p.id);
    expect(await listed()).toContain(otherShop.id);
    // A parent follows the shop first, so that the removal has a follow to end.
    await w.as('parent1', '/api/person_person/set/', { id: -1, person_id: WHO.parent1, toperson_id: otherShop.id, relationtype_id: 10, active: true });
    const follows = () => w.db.selectFrom('relation').select('active').where('toperson_id', '=', otherShop.id).where('person_id', '=', WHO.parent1).execute();
    expect(await follows()).toEqual([{ active: 1 }]);
    expect((await w.as('moderator', '/api/person/delete/', { id: otherShop.id })).json).toEqual([{ id: otherShop.id }]);
    // The follow is switched off and its row stays in the table.
    expect(await follows()).toEqual([{ active: 0 }]);
    expect((await shopRow(otherShop.id)).active).toBe(0);
    expect(await listed()).not.toContain(otherShop.id);
    // The first shop is still listed, so the removal touched only the one asked for.
    expect(await listed()).toContain(WHO.shop);
    // The shop asks with the key it had before the removal, and only for its own hobbies. The 401
    // shows that the old key has stopped working.
    const r = await w.as({ authkey: otherShop.authkey }, '/api/hobbies/get/', { person_id: otherShop.id });
    expect(r.status).toBe(401);
    // Removed already: nothing more to do.
    expect((await w.as('moderator', '/api/person/delete/', { id: otherShop.id })).json).toEqual([]);
  });
});
