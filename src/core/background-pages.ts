// Lists read page by page in the background, to be kept on the phone for use without network:
// the requests leave the waiting dialog alone and say nothing, and the pages follow the list's
// record positions (1, 21, 41, ...) as the paged list reads them.
import { backgroundGET, isRefusal } from './api';
import { SIZE_PER_PAGE } from './constants';
import type { FormRecord } from '../platform/http';

/** What a background read found: the rows, and whether it read the list to its end. */
export interface BackgroundRows<T> {
  rows: T[];
  complete: boolean;
}

/**
 * Reads a list from the page after the `loaded` rows already read, twenty at a time, until a
 * page comes back short or `limit` rows of the list are read. `filters` are the list's own; the
 * paging is added here. Answers null when a page could not be read (no network, a refusal, a
 * reply without a list).
 */
export async function readInBackground<T extends object>(path: string, filters: FormRecord, { loaded = 0, limit }: { loaded?: number; limit: number }): Promise<BackgroundRows<T> | null> {
  const rows: T[] = [];
  for (let index = Math.ceil(loaded / SIZE_PER_PAGE) * SIZE_PER_PAGE + 1; index <= limit; index += SIZE_PER_PAGE) {
    const reply = (await backgroundGET(path, { ...filters, Index: index, Size: SIZE_PER_PAGE })) as { response?: { list?: unknown } } | null;
    const list = reply && !isRefusal(reply) ? reply.response?.list : undefined;
    if (!Array.isArray(list)) return null;
    rows.push(...(list.filter((row) => typeof row === 'object' && row !== null) as T[]));
    if (list.length < SIZE_PER_PAGE) return { rows, complete: true };
  }
  return { rows, complete: false };
}
