// A post's picture opened large: the toolkit's photo browser (loaded on first use), dark, standalone,
// destroyed once closed.
import { browserImageUrl } from '@/js/post';
import { toolkit } from '@/js/toolkit';
import { ensureModules } from '@/js/toolkitModules';

export function openPicture(path: string): void {
  const f7 = toolkit.f7;
  if (!f7) return;
  const open = () => {
    const pb = f7.photoBrowser.create({
      photos: [browserImageUrl(path)],
      theme: 'dark',
      type: 'standalone',
      routableModals: false,
      popupCloseLinkText: '',
      navbarOfText: '/',
      on: {
        // The dark colours of the toolkit's photo browser apply under a "dark" ancestor.
        open: () => (pb as unknown as { el?: HTMLElement }).el?.classList.add('dark'),
        closed: () => setTimeout(() => pb.destroy(), 0),
      },
    } as never);
    pb.open();
  };
  void ensureModules(f7, 'photoBrowser').then(open);
}
