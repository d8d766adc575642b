// The card's menu sheet: the entries this reader may use on this post, in the sheet's order, each
// with its own action, opened under the card's menu button.
import { actionSheet } from '@/js/feedback';
import { MENU_TEXTS, menuEntries, type MenuEntry, type PostRecord } from '@/js/post';

export type MenuActions = Record<MenuEntry, () => void>;

export async function openPostMenu(
  post: PostRecord,
  userId: unknown,
  target: HTMLElement | undefined,
  t: (ar: string, en: string) => string,
  act: MenuActions,
): Promise<void> {
  await actionSheet({
    targetEl: target as HTMLElement,
    convertToPopover: false,
    buttons: menuEntries(post, userId).map((e) => ({
      text: t(MENU_TEXTS[e][0], MENU_TEXTS[e][1]),
      color: e === 'delete' ? 'red' : undefined,
      onClick: act[e],
    })),
  });
}
