// Registration: every shared component under a global name, every screen as a lazily loaded module,
// and the shared mixin that gives each component `user`, `mylang`, `events`, `fnRefresh` and
// `fnHistoryRemove`. New screens and components are picked up from their folders: add a file, not a line.
import { defineAsyncComponent, markRaw, type App, type Component, type ComponentOptions, type ComponentPublicInstance } from 'vue';
import { fngetlang, type Lang } from '@/js/global';
import { readLogin, type LoginRecord } from '@/js/login';
import { storeGet } from '@/js/store';
import { setRerenderAll } from '@/js/accountkit';
import { fnHistoryRemove, fnRefresh, type PageLike, type RouterLike } from './router';

// Small components every screen uses are part of the first download; the rest load when first shown.
import lang from './cmp/lang.vue';
import format from './cmp/format.vue';
import compVersion from './cmp/comp-version.vue';
import f7Input from './cmp/f7-input.vue';
import f7Select from './cmp/f7-select.vue';
import f7Textarea from './cmp/f7-textarea.vue';
import f7Checkbox from './cmp/f7-checkbox.vue';
import f7Link from './cmp/f7-link.vue';
import f7ListItem from './cmp/f7-list-item.vue';
import f7List22 from './cmp/f7-list22.vue';
import f7Block from './cmp/f7-block.vue';
import f7Refresh from './cmp/f7-refresh.vue';
import cToolbar from './cmp/c-toolbar.vue';
import btnBack from './cmp/btn-back.vue';
import btnMenu from './cmp/btn-menu.vue';

const EAGER: Record<string, Component> = {
  lang,
  format,
  'comp-version': compVersion,
  'f7-input': f7Input,
  'f7-select': f7Select,
  'f7-textarea': f7Textarea,
  'f7-checkbox': f7Checkbox,
  'f7-link': f7Link,
  'f7-list-item': f7ListItem,
  'f7-list22': f7List22,
  'f7-block': f7Block,
  'f7-refresh': f7Refresh,
  'c-toolbar': cToolbar,
  'btn-back': btnBack,
  'btn-menu': btnMenu,
};

type Loader = () => Promise<unknown>;

/** "./cmp/post.vue" → "post". */
export function fileName(path: string): string {
  const base = path.slice(path.lastIndexOf('/') + 1);
  return base.replace(/\.vue$/, '');
}

/** The screens by lower-cased name ("postedit" → the loader of views/postedit.vue). */
export const screenModules: Record<string, Loader> = {};
for (const [path, load] of Object.entries(import.meta.glob('./views/*.vue'))) {
  screenModules[fileName(path).toLowerCase()] = load;
}

const componentModules: Record<string, Loader> = {};
// Every other component file, loaded when first shown (the small ones above are left out).
const lazyComponents = import.meta.glob([
  './cmp/*.vue',
  '!./cmp/lang.vue',
  '!./cmp/format.vue',
  '!./cmp/comp-version.vue',
  '!./cmp/f7-input.vue',
  '!./cmp/f7-select.vue',
  '!./cmp/f7-textarea.vue',
  '!./cmp/f7-checkbox.vue',
  '!./cmp/f7-link.vue',
  '!./cmp/f7-list-item.vue',
  '!./cmp/f7-list22.vue',
  '!./cmp/f7-block.vue',
  '!./cmp/f7-refresh.vue',
  '!./cmp/c-toolbar.vue',
  '!./cmp/btn-back.vue',
  '!./cmp/btn-menu.vue',
]);
for (const [path, load] of Object.entries(lazyComponents)) {
  const name = fileName(path);
  if (!(name in EAGER)) componentModules[name] = load;
}

// Components alive now, so a language change or a sign-in can re-render them all.
const live = new Set<ComponentPublicInstance>();

/** Re-reads `user` and `mylang` on every component and re-renders it. */
export function rerenderAll(): void {
  for (const vm of Array.from(live)) {
    refreshShared(vm as unknown as Shared);
    vm.$forceUpdate();
  }
}

/** The number of components the re-render reaches (a test reads it to see that unmounted ones leave). */
export function liveCount(): number {
  return live.size;
}

export interface EventHub {
  on(name: string, fn: (...args: unknown[]) => void): () => void;
  off(name: string, fn: (...args: unknown[]) => void): void;
  emit(name: string, ...args: unknown[]): void;
}

export function createEventHub(): EventHub {
  const handlers = new Map<string, Set<(...args: unknown[]) => void>>();
  const hub: EventHub = {
    on(name, fn) {
      let set = handlers.get(name);
      if (!set) handlers.set(name, (set = new Set()));
      set.add(fn);
      return () => hub.off(name, fn);
    },
    off(name, fn) {
      handlers.get(name)?.delete(fn);
    },
    emit(name, ...args) {
      for (const fn of Array.from(handlers.get(name) ?? [])) fn(...args);
    },
  };
  return hub;
}

/** What the route hands a screen at mount: the loader's fields and the two routes. */
export interface ScreenLoad {
  fields?: Record<string, unknown> | null;
  routeTo?: unknown;
  routeFrom?: unknown;
}

interface Shared {
  user: LoginRecord | null;
  mylang: Lang;
  __loginText?: string | null;
  screenload?: ScreenLoad;
  $data: Record<string, unknown>;
  $parent: Shared | null;
  /** The screen's page and the router that shows it, recorded when the page initialises. */
  f7page?: PageLike | null;
  f7pageRouter?: RouterLike | null;
  $el?: Element;
  f7router?: RouterLike | null;
  routeTo?: unknown;
  routeFrom?: unknown;
}

// The record parsed from the stored text last seen. Every component made while that text stays the same
// shares this one object instead of parsing the whole record again (hundreds of components per feed).
let loginText: string | null | undefined;
let loginRecord: LoginRecord | null = null;

/** The login record for the stored text `text`: parsed once per distinct text. */
function loginFor(text: string | null): LoginRecord | null {
  if (text !== loginText) {
    loginText = text;
    loginRecord = readLogin();
  }
  return loginRecord;
}

function refreshShared(vm: Shared): void {
  const text = storeGet('login');
  // A new record object only when the stored text changed, so unchanged renders stay unchanged.
  if (text !== vm.__loginText) {
    vm.__loginText = text;
    vm.user = loginFor(text);
  }
  const l = fngetlang();
  if (vm.mylang !== l) vm.mylang = l;
}

/** The nearest screen (a component that was mounted by the router) at or above vm. */
function screenOf(vm: Shared | null): Shared | null {
  for (let c = vm; c; c = c.$parent) if (c.f7page || c.screenload || c.f7router) return c;
  return null;
}

const screenByEl = new WeakMap<Element, Shared>();

/** Called when a page initialises: the screen mounted on its element learns its page and router. */
export function recordPage(page: PageLike & { el?: HTMLElement }): boolean {
  const vm = page.el ? screenByEl.get(page.el) : undefined;
  if (!vm) return false;
  vm.f7page = page;
  vm.f7pageRouter = page.router ?? page.view?.router ?? null;
  return true;
}

export const sharedMixin: ComponentOptions = {
  props: {
    /** Set by the route on the screen it mounts; absent on every other component. */
    screenload: { type: Object, default: undefined },
  },
  data(this: Shared) {
    const text = storeGet('login');
    this.__loginText = text;
    return { user: loginFor(text), mylang: fngetlang() };
  },
  computed: {
    events(this: { __events?: EventHub }): EventHub {
      if (!this.__events) this.__events = markRaw(createEventHub());
      return this.__events;
    },
  },
  created(this: Shared) {
    const load = this.screenload;
    if (load) {
      this.routeTo = load.routeTo;
      this.routeFrom = load.routeFrom;
      // What the loader fetched becomes the screen's initial fields.
      if (load.fields && typeof load.fields === 'object') Object.assign(this.$data, load.fields);
    }
    live.add(this as unknown as ComponentPublicInstance);
  },
  mounted(this: Shared) {
    if (this.screenload && this.$el) screenByEl.set(this.$el, this);
  },
  beforeUpdate(this: Shared) {
    refreshShared(this);
  },
  unmounted(this: Shared) {
    live.delete(this as unknown as ComponentPublicInstance);
  },
  methods: {
    fnRefresh(this: Shared): void {
      const screen = screenOf(this);
      fnRefresh(screen?.f7pageRouter ?? screen?.f7router ?? null);
    },
    fnHistoryRemove(this: Shared, page?: PageLike | null): void {
      fnHistoryRemove(page ?? screenOf(this)?.f7page ?? null);
    },
  },
};

/** Registers components, the mixin and the re-render hook on the app. */
export function installRegistry(app: App): void {
  app.mixin(sharedMixin);
  for (const [name, cmp] of Object.entries(EAGER)) app.component(name, cmp);
  for (const [name, load] of Object.entries(componentModules)) {
    app.component(
      name,
      defineAsyncComponent(() => load().then((m) => (m as { default: Component }).default)),
    );
  }
  setRerenderAll(rerenderAll);
}
