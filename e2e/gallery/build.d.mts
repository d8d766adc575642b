// Types of build.mjs for the TypeScript test set-up.
export function buildGallery(): Promise<string>;
