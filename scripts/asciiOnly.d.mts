/**
 * Types the plain JavaScript function beside it for TypeScript callers.
 */
export function asciiOnly(code: string): string
