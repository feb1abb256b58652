// The reply envelope of the data service: { successful, message, response }.
import type { Response } from 'express';

export interface Reply {
  successful: boolean;
  message: string;
  response: unknown;
}

export function success(response: unknown = null, message = '操作成功'): Reply {
  return { successful: true, message, response };
}

export function refusal(message: string): Reply {
  return { successful: false, message, response: null };
}

export function ok(res: Response, response: unknown = null, message = '操作成功'): void {
  res.json(success(response, message));
}

export function fail(res: Response, message: string): void {
  res.json(refusal(message));
}

/** Payload of a paged list. */
export function page<T>(list: T[], total: number): { list: T[]; total: number } {
  return { list, total };
}
