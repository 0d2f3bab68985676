// Types for the TypeScript scripts that reuse the client build of the end-to-end entry.
export declare function buildClient(options: {
  outDir: string;
  apiBase: string;
  wsUrl: string;
  /** Where vite runs (its config is found there); the current directory when left out. */
  cwd?: string;
  logLevel?: "info" | "warn" | "error" | "silent";
}): number;
