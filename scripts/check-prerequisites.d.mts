export const fontPackages: Record<string, string[]>;
export function hasChromium(env?: Record<string, string | undefined>): boolean;
export const enginePackages: Record<string, string[]>;
export function missingPackages(found: {
  chromium: boolean;
  fonts: Set<string>;
  /** Whether a program is installed (by default: its file exists). */
  programs?: (path: string) => boolean;
}): string[];
