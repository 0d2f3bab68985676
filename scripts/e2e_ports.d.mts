// Types for the TypeScript files that read the end-to-end run's addresses.
export declare const E2E_HOST: string;
export declare const E2E_HTTP_PORT: number;
export declare const E2E_WS_PORT: number;
export declare const E2E_ORIGIN: string;
export declare const E2E_API_BASE: string;
export declare const E2E_WS_URL: string;
export declare const E2E_OUT_DIR: string;
