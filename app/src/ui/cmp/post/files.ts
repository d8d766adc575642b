// A post's attached files, opened outside the app: the preview in the system browser (or a new tab),
// the download through a hidden frame in a browser or the system browser on the phone. Both go through
// a short-lived link the back end signs for that one file, asked for at the tap.
import { bridge, hasBridge } from '@/js/device/bridge';
import { ispc } from '@/js/global';
import { askFileLink, fileLinkAddress, type FileLinkKind } from '@/js/keyedAddress';
import { DATA_WRONG, refusalText } from '@/js/reply';

/** Shows a refusal's message (in the reader's language). */
export type ShowRefusal = (message: string) => void;

/** Asks for the file's signed link (no session key: it opens outside the app); a refusal is shown. */
function withFileLink(file: string, kind: FileLinkKind, lang: string, refused: ShowRefusal, open: (url: string) => void): void {
  askFileLink(file, kind, (answer) => {
    const url = fileLinkAddress(answer);
    if (url !== null) open(url);
    else refused(refusalText(answer, lang) ?? (lang === 'en' ? DATA_WRONG.en : DATA_WRONG.ar));
  });
}

export function previewFile(file: string, lang: string, refused: ShowRefusal): void {
  withFileLink(file, 'preview', lang, refused, (url) => {
    if (hasBridge()) bridge().openUrl(url, '_system', 'location=no');
    else window.open(url, '_blank', 'noopener');
  });
}

export function downloadFile(file: string, lang: string, refused: ShowRefusal): void {
  withFileLink(file, 'download', lang, refused, (url) => {
    if (ispc() || !hasBridge()) {
      document.getElementById('down_fram')?.remove();
      const frame = document.createElement('iframe');
      frame.id = 'down_fram';
      frame.style.display = 'none';
      frame.src = url;
      document.body.appendChild(frame);
    } else {
      bridge().openUrl(url, '_system');
    }
  });
}
