export { loadWithFakeClock, settle, useFakeClock } from '../../platform/testing/page-harness';

export const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
export const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36';

/** Stores a login record, as a granted login would have. */
export function storeLogin(fields: Record<string, unknown> = {}): void {
  // The given fields are spread last, so they replace the defaults. A field given as undefined is
  // dropped by JSON.stringify and is then absent from the record.
  localStorage.setItem('loginInfo', JSON.stringify({ token: 'tok', userId: 'a1-b2', userName: '张伟', loginName: 'manager', ...fields }));
}

