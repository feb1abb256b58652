// The reply envelope of the data service: { successful, message, response }.
import type { Response } from 'express';

export function ok(res: Response, response: unknown = null, message = '操作成功'): void {
  res.json({ successful: true, message, response });
}

export function fail(res: Response, message: string): void {
  res.json({ successful: false, message, response: null });
}

/** Payload of a paged list. */
export function page<T>(list: T[], total: number): { list: T[]; total: number } {
  return { list, total };
}
