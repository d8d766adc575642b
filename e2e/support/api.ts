// Calls to the local back end straight from a test: a test signs people in and writes its own data
// this way, then opens the app with the answered login record.
import { expect, inject } from 'vitest';

export const PASSWORD = process.env.TALVORA_DEMO_PASSWORD || 'talvora123';
export type Row = Record<string, unknown>;

/** POST to the system API with `obj` (and `authkey`, and any further form fields); the answered rows. */
export async function api(path: string, obj: unknown, authkey?: string, extra: Record<string, string> = {}): Promise<Row[]> {
  const body = new URLSearchParams({ obj: JSON.stringify(obj), ...extra });
  if (authkey) body.set('authkey', authkey);
  const res = await fetch(inject('baseURL') + path, { method: 'POST', body });
  expect(res.ok).toBe(true);
  return (await res.json()) as Row[];
}

/** Signs a demo account in; its login record. */
export async function signIn(username: string): Promise<Row> {
  const [row] = await api('/api/person/login/', { username, password: PASSWORD });
  expect(row?.authkey).toBeTruthy();
  return row;
}
