// Start of the app: the toolkit with the components the first screen needs (the heavy ones load when
// first used), the stylesheets of the current reading direction, the registration, and the shell.
// Dialogs, toasts and notifications are not among them: js/feedback loads them on demand, and they are
// fetched as soon as the first screen stands, so a message right after start still opens at once.
import { createApp } from 'vue';
import Framework7 from 'framework7/lite';
import Framework7Vue from 'framework7-vue';
import Panel from 'framework7/components/panel';
import Preloader from 'framework7/components/preloader';
import Form from 'framework7/components/form';
import Input from 'framework7/components/input';
import Checkbox from 'framework7/components/checkbox';
import Toggle from 'framework7/components/toggle';
import InfiniteScroll from 'framework7/components/infinite-scroll';
import PullToRefresh from 'framework7/components/pull-to-refresh';
import colorCss from 'virtual:toolkit-colors';
import { fngetlang } from '@/js/global';
import { loadMessagesAfterFirstScreen, whenFirstScreen } from './afterFirstScreen';
import { applyDirection } from './direction';
import { installControls } from './controls';
import { installRegistry } from './registry';
import { installRouteContext } from './router';
import { installValidationWords } from './validation';
import AppShell from './app.vue';

let started = false;

/**
 * The palette styles were computed at build time: hand them over instead of computing them again. The
 * other colours' classes join them once the first screen stands.
 */
function usePrecomputedColors(): void {
  let classes = '';
  let styleEl: HTMLStyleElement | null = null;
  const proto = Framework7.prototype as unknown as { setColors(this: { colorsStyleEl?: HTMLStyleElement }): void };
  proto.setColors = function setColors() {
    if (!this.colorsStyleEl) {
      this.colorsStyleEl = document.createElement('style');
      document.head.prepend(this.colorsStyleEl);
    }
    styleEl = this.colorsStyleEl;
    styleEl.textContent = colorCss + classes;
  };
  whenFirstScreen(() => {
    import('virtual:toolkit-color-classes').then(
      (m) => {
        classes = m.default;
        if (styleEl) styleEl.textContent = colorCss + classes;
      },
      (e: unknown) => console.log('toolkit colour classes failed to load', e),
    );
  });
}

export function startApp(): void {
  if (started) return;
  started = true;
  performance.mark('talvora:start');
  Framework7.use([Panel, Preloader, Form, Input, Checkbox, Toggle, InfiniteScroll, PullToRefresh] as never);
  Framework7.use(Framework7Vue);
  usePrecomputedColors();
  installRouteContext();
  installValidationWords(document, fngetlang);
  installControls(document);
  applyDirection(fngetlang());
  const app = createApp(AppShell);
  installRegistry(app);
  app.mount('#app');
  loadMessagesAfterFirstScreen();
}
