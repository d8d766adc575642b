// File and picture choosing through a hidden <input type=file>, shared by the browser and the phone
// (the phone's web view opens the system chooser for it).
import type { ChosenFile } from './bridge';

/** The base64 part of a data: URL. */
export function dataUrlBase64(dataUrl: string): string {
  const i = dataUrl.indexOf(',');
  return i >= 0 ? dataUrl.slice(i + 1) : dataUrl;
}

export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(r.error ?? new Error('read failed'));
    r.readAsDataURL(file);
  });
}

/** Opens the file chooser once; resolves with the chosen file, or null when the person cancels. */
export function pickFile(accept?: string, doc: Document = document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    input.style.display = 'none';
    let settled = false;
    const done = (f: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    doc.body.appendChild(input);
    input.click();
  });
}

export async function chooseFileWithInput(accept?: string, doc: Document = document): Promise<ChosenFile | null> {
  const f = await pickFile(accept, doc);
  if (!f) return null;
  const url = await readAsDataUrl(f);
  return { name: f.name, type: f.type, size: f.size, base64: dataUrlBase64(url) };
}

/** Fits the picture inside width x height as JPEG where the browser can draw; else the file as read. */
async function fitPicture(file: File, width?: number, height?: number, quality = 80): Promise<string> {
  const original = await readAsDataUrl(file);
  if (!width && !height) return dataUrlBase64(original);
  try {
    if (typeof createImageBitmap !== 'function') return dataUrlBase64(original);
    const bmp = await createImageBitmap(file);
    const scale = Math.min(1, (width || bmp.width) / bmp.width, (height || bmp.height) / bmp.height);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bmp.width * scale));
    canvas.height = Math.max(1, Math.round(bmp.height * scale));
    const ctx = canvas.getContext('2d');
    if (!ctx) return dataUrlBase64(original);
    ctx.drawImage(bmp, 0, 0, canvas.width, canvas.height);
    return dataUrlBase64(canvas.toDataURL('image/jpeg', Math.min(1, Math.max(0.1, quality / 100))));
  } catch {
    return dataUrlBase64(original);
  }
}

/** A picture from the gallery through the file chooser; rejects when the person cancels. */
export async function galleryPicture(opts: { targetWidth?: number; targetHeight?: number; quality?: number }): Promise<string> {
  const f = await pickFile('image/*');
  if (!f) throw new Error('No picture chosen');
  return fitPicture(f, opts.targetWidth, opts.targetHeight, opts.quality);
}
