/**
 * Types of the steps that read and rewrite a built index.html, for TypeScript callers.
 */
export function initialModules(dir: string): Set<string>;
export function preloadEveryInitialModule(dir: string): Promise<number>;
export function preloadFirstScreen(dir: string): Promise<string>;
export function preloadStartImports(dir: string): Promise<string[]>;
export function startAfterFirstPaint(dir: string): Promise<number>;
