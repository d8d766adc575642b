// The signal between an opened post text and the post strips around it. It lives apart from the
// rich-text code, so the cards and strips of the home feed do not pull the sanitiser into the first
// screen's download (the text component that needs it loads when a text is shown).

/** Dispatched on window when an opened text grows, so the post strips measure their slides again. */
export const STRIPS_REMEASURE_EVENT = 'talvora:strips-remeasure';

export function requestStripsRemeasure(): void {
  globalThis.dispatchEvent?.(new CustomEvent(STRIPS_REMEASURE_EVENT));
}
