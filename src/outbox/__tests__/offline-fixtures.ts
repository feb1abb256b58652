// Fixtures of the offline store tests: records, a fresh copy of the store module, the batch items.
import { vi } from 'vitest';
import type { FakeMedia } from '../../platform/testing/fake-media';
import type { SentRequest } from '../../platform/testing/json-reply';
import type { KeptWrite, OfflinePatrolRecord } from '..';

export const BATCH = '/App/FirePatrol/FirePatrolreColdOffline';

export type Store = typeof import('..') & typeof import('../waiting') & typeof import('../records') & { keptWrites(): KeptWrite[] };

/** A fresh copy of the outbox's modules, as a newly opened page window has. */
export async function freshStore(): Promise<Store> {
  vi.resetModules();
  const waiting = await import('../waiting');
  const keptWrites = () => waiting.allWaiting().filter((item): item is KeptWrite => 'kind' in item);
  return { ...(await import('..')), ...waiting, ...(await import('../records')), keptWrites };
}

export function login(token: string, unit: number, role = '4') {
  localStorage.setItem('loginInfo', JSON.stringify({ token, unit, role, userName: '巡查员' }));
}

export const record = (qrCode: string, over: Partial<OfflinePatrolRecord> = {}): OfflinePatrolRecord => ({
  qrCode,
  photoURL: '',
  state: 0,
  errorInfo: '',
  step: `指导 ${qrCode}`,
  checkTime: '2024-06-01 09:30:00',
  ...over,
});

export const photo = (code: string) => `_doc/IMG_${code}.jpg`;

/** Caches records the way the entry page does; photos are put into the fake documents folder. */
export function cache(media: FakeMedia, s: Store, ...records: OfflinePatrolRecord[]) {
  for (const r of records) {
    if (r.photoURL) media.files.put(r.photoURL, `photo ${r.qrCode}`);
    void s.setCheckOfflineData(r.qrCode, r);
  }
}

/** The items of the batch post, read back from its form body. */
export function batchItems(req: SentRequest): Array<Record<string, string>> {
  const items: Array<Record<string, string>> = [];
  for (const [name, value] of Object.entries(req.params)) {
    const m = /^FirePatrolrecordlList\[(\d+)\]\[(\w+)\]$/.exec(name);
    if (!m) throw new Error(`unexpected field ${name}`);
    (items[Number(m[1])] ??= {})[m[2]] = value;
  }
  return items;
}

export const checkKeys = () => Object.keys(localStorage).filter((k) => k.startsWith('check_')).sort();
