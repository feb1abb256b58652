/**
 * Gives TypeScript callers the signatures of setup.mjs, which the compiler does not check against
 * that module.
 */
export const ROOT: string;
export function buildFingerprint(root?: string): string;
export function buildIsCurrent(fingerprint: string, stampFile?: string, distDir?: string, withTestPages?: boolean): boolean;
export function buildTestClientIfChanged(): Promise<void>;
export function forgetBuildStamp(): void;
