// Reading request parameters: query for GET, form body for POST, names exactly as sent.
import type { Request } from 'express';

export type Params = Record<string, unknown>;

export function paramsOf(req: Request): Params {
  const source: unknown = req.method === 'GET' || req.method === 'HEAD' ? req.query : req.body;
  return typeof source === 'object' && source !== null ? (source as Params) : {};
}

/** The text value of a parameter; empty when absent; the first one when repeated. */
export function text(params: Params, name: string): string {
  const value = Array.isArray(params[name]) ? (params[name] as unknown[])[0] : params[name];
  return typeof value === 'string' ? value : '';
}

/** "true"/"1" and "false"/"0" (any letter case); undefined when empty or anything else. */
export function flag(value: string): boolean | undefined {
  const normalized = value.trim().toLowerCase();
  if (normalized === 'true' || normalized === '1') return true;
  if (normalized === 'false' || normalized === '0') return false;
  return undefined;
}

/** A whole number written in decimal digits, or undefined. */
export function wholeNumber(value: string): number | undefined {
  const trimmed = value.trim();
  if (!/^\d{1,15}$/.test(trimmed)) return undefined;
  return Number(trimmed);
}

const DEFAULT_PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 100;

/** Paging by 1-based record position `Index` and page size `Size`. */
export function paging(params: Params): { offset: number; limit: number } {
  const index = wholeNumber(text(params, 'Index'));
  const size = wholeNumber(text(params, 'Size'));
  return {
    offset: Math.max(1, index ?? 1) - 1,
    limit: Math.min(MAX_PAGE_SIZE, Math.max(1, size ?? DEFAULT_PAGE_SIZE)),
  };
}

/**
 * A list of records sent as name[0][field]=value. The form parser gives an array, or an
 * object keyed by position when the list is long or sparse; both come back in position order.
 */
export function recordList(params: Params, name: string): Params[] | undefined {
  const value = params[name];
  let items: unknown[];
  if (Array.isArray(value)) {
    items = value;
  } else if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value as Record<string, unknown>);
    if (!entries.every(([key]) => /^\d+$/.test(key))) return undefined;
    items = entries.sort(([a], [b]) => Number(a) - Number(b)).map(([, item]) => item);
  } else {
    return undefined;
  }
  if (!items.every((item) => typeof item === 'object' && item !== null && !Array.isArray(item))) return undefined;
  return items as Params[];
}
