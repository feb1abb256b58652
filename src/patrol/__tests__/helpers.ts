export { loadWithFakeClock, settle, useFakeClock } from '../../platform/testing/page-harness';
import { settle } from '../../platform/testing/page-harness';
import type { SentRequest } from '../../platform/testing/json-reply';

export function storeLogin(fields: Record<string, unknown> = {}): void {
  localStorage.setItem('loginInfo', JSON.stringify({ token: 'tok', userId: 'u-1', userName: '李巡查', unit: 7, unitName: '滨江大厦', role: '4', ...fields }));
}

/** The requests made to one path. */
export const to = (sent: SentRequest[], path: string) => sent.filter((r) => r.path === path);

/** Clicks an element of the page and lets what follows run. */
export async function tap(el: HTMLElement): Promise<void> {
  el.click();
  await settle();
}

