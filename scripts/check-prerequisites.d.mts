/**
 * Gives TypeScript callers the types of check-prerequisites.mjs, itself plain JavaScript.
 */
export const fontPackages: Record<string, string[]>;
export function hasChromium(env?: Record<string, string | undefined>): boolean;
export function missingPackages(found: { chromium: boolean; fonts: Set<string> }): string[];
