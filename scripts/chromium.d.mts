/**
 * Types chromium.mjs for TypeScript callers.
 */
export function findChromium(): string | null;
export const CHROMIUM_ARGS: string[];
export function hasChineseFont(): boolean;
export const CHINESE_FONT_PACKAGE: string;
export const CHINESE_FONT_ADVICE: string;
export interface BrowserSetupState {
  isRoot: boolean;
  chromium: string | null;
  /**
   * When set while chromium is null, the plan is an error, even for root.
   */
  chromiumNamed?: string;
  chineseFont: boolean;
}
export function browserSetupPlan(state: BrowserSetupState): { install: string[]; error?: string; warning?: string };
