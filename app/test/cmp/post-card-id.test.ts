import { describe, expect, it } from 'vitest';
import { cardGuid } from '@/ui/cmp/post/cardId';

describe('card ids', () => {
  it('are guids of lower-case hexadecimal digits, different across the random batches they are cut from', () => {
    // More ids than one batch holds, so the batch is fetched again on the way.
    const ids = Array.from({ length: 200 }, () => cardGuid());
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
    // Every digit turns up: no byte is lost or written short.
    expect(new Set(ids.join('').replace(/-/g, '')).size).toBe(16);
  });
});
