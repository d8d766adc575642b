// Modules the build provides, and the toolkit's stylesheets (imported for their effect; no types).

// The palette styles computed at build time (vite.config.ts).
declare module 'virtual:toolkit-colors' {
  const css: string;
  export default css;
}
declare module 'virtual:toolkit-color-classes' {
  const css: string;
  export default css;
}

// Used only where a specifier does not resolve to typed code: the toolkit's "<component>/css" and
// "<component>/css/rtl" entries.
declare module 'framework7/components/*';
