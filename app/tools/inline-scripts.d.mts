/**
 * Types of the inline script hash helpers, for TypeScript callers.
 */
export function scriptHashSource(text: string): string;
export function missingScriptHashes(html: string): string[];
