// Card ids in the shape of guid(), drawn from random bytes fetched in batches: asking the crypto source
// once per card, or formatting each word on its own, is a noticeable part of mounting a page of cards
// on a slow phone.
const idBytes = new Uint8Array(16 * 64);
let idAt = idBytes.length;

/** Each byte as two hexadecimal digits. */
const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

export function cardGuid(): string {
  if (idAt + 16 > idBytes.length) {
    globalThis.crypto.getRandomValues(idBytes);
    idAt = 0;
  }
  const b = idBytes;
  const k = idAt;
  idAt += 16;
  const hex = (from: number, to: number) => {
    let out = '';
    for (let i = k + from; i < k + to; i++) out += HEX[b[i]];
    return out;
  };
  return `${hex(0, 4)}-${hex(4, 6)}-${hex(6, 8)}-${hex(8, 10)}-${hex(10, 16)}`;
}
