// Card ids in the shape of guid(), drawn from random words fetched in batches: asking the crypto source
// once per card is a noticeable part of mounting a page of cards on a slow phone.
const idWords = new Uint16Array(8 * 64);
let idAt = idWords.length;

export function cardGuid(): string {
  if (idAt + 8 > idWords.length) {
    globalThis.crypto.getRandomValues(idWords);
    idAt = 0;
  }
  const h: string[] = [];
  for (let i = 0; i < 8; i++) h.push(idWords[idAt + i].toString(16).padStart(4, '0'));
  idAt += 8;
  return `${h[0]}${h[1]}-${h[2]}-${h[3]}-${h[4]}-${h[5]}${h[6]}${h[7]}`;
}
