export declare const PAGE_SCRIPT: RegExp;
export declare const STATIC_FILE: RegExp;
/** Bundles the page scripts of `sourceDir` into `outDir` and copies its static files beside them. */
export declare function buildPages(sourceDir: string, outDir: string, options?: { sourcemap?: boolean }): Promise<void>;
