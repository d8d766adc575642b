// Types of what the shared mixin adds to every component.

// Fields and operations the shared mixin gives every component (ui/registry.ts).
declare module 'vue' {
  interface ComponentCustomProperties {
    /** The signed-in person, re-read before every re-render; null when no one is signed in. */
    user: import('@/js/login').LoginRecord | null;
    /** The current language, re-read before every re-render. */
    mylang: import('@/js/global').Lang;
    /** The component's own event hub. */
    events: import('./registry').EventHub;
    /** Reloads the current screen with the context reload = 1 (its loader bypasses the cache). */
    fnRefresh(): void;
    /** Drops every entry of the page's URL from its view's history (default: this screen's page). */
    fnHistoryRemove(page?: import('./router').PageLike | null): void;
  }
}

export {};
