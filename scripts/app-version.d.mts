/**
 * Lets TypeScript callers type-check their use of app-version.mjs, itself plain JavaScript.
 */
export const iosProject: string;
export function versionCode(version: string): number;
export function withIosVersion(project: string, version: string): string;
export function appVersionDefine(root: string): Record<string, string>;
