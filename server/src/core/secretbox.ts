// Encrypts the initial password of an account made for someone else, so that its maker can read it back
// (to hand it over) while the database never holds it in the clear. AES-256-GCM under a key derived
// from the server secret (TALVORA_SECRET).
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

function keyOf(secret: string): Buffer {
  return createHash('sha256').update('talvora-secretbox\0' + secret).digest();
}

/** "v1:" + base64(iv ‖ tag ‖ ciphertext). */
export function seal(plain: string, secret: string): string {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', keyOf(secret), iv);
  const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
  return 'v1:' + Buffer.concat([iv, c.getAuthTag(), body]).toString('base64');
}

/** The plain text, or null when the box is not ours (other secret, tampered, malformed). */
export function open(box: string | null | undefined, secret: string): string | null {
  if (!box || !box.startsWith('v1:')) return null;
  try {
    const raw = Buffer.from(box.slice(3), 'base64');
    if (raw.length < 28) return null;
    const d = createDecipheriv('aes-256-gcm', keyOf(secret), raw.subarray(0, 12));
    d.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([d.update(raw.subarray(28)), d.final()]).toString('utf8');
  } catch {
    return null;
  }
}
