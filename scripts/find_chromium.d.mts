// Types for the TypeScript scripts that look for the same Chromium as the end-to-end entry.
export declare function findChromium(): string | null;
export declare function ensureChromium(): Promise<string>;
