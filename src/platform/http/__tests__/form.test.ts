/*
 * Checks encodeForm against a second encoder built on qs: each record in the table goes through
 * both and the texts must match, so no expected text is written out by hand. Only the case without
 * parameters states its result directly.
 */
import qs from 'qs';
import { describe, expect, it } from 'vitest';
import { encodeForm, type FormRecord } from '../form';

/** What the service has always been sent: qs in RFC 1738 format with indexed brackets, absent as empty. */
function reference(params: FormRecord): string {
  // qs leaves out undefined fields, while encodeForm sends them as empty, so absent values are
  // blanked at every depth first: { a: null, b: undefined, c: '' } becomes a=&b=&c=.
  const blankAbsent = (v: unknown): unknown =>
    v === null || v === undefined ? '' : Array.isArray(v) ? v.map(blankAbsent)
      : typeof v === 'object' ? Object.fromEntries(Object.entries(v as object).map(([k, x]) => [k, blankAbsent(x)])) : v;
  return qs.stringify(blankAbsent(params), { format: 'RFC1738', arrayFormat: 'indices', allowDots: false });
}

describe('encodeForm', () => {
  it.each<[string, FormRecord]>([
    ['plain fields', { UnitId: 12, Index: 1, Size: 20, IsHandle: true }],
    ['Chinese text and spaces', { DeviceName: '消防 栓 一号', Remark: '压力不足，需要更换' }],
    ['reserved characters', { q: "!*'()~-._", amp: 'a&b=c+d', pct: '100%', slash: 'a/b?c#d' }],
    ['brackets in names and values', { 'a[b]': 'x[y]', '[]': '[]' }],
    ['absent values', { a: null, b: undefined, c: '' }],
    ['a list of records', {
      FirePatrolrecordlList: [
        { QrcodeNo: 'QR 001', State: 0, Remark: null, Pictures: 'a.jpg,b.jpg' },
        { QrcodeNo: '二号', State: 1, Remark: '漏水 (轻微)', Pictures: '' },
      ],
    }],
    ['empty lists and records', { list: [], rec: {}, after: 1 }],
    ['nested lists', { m: [[1, 2], [3]], r: { s: [{ t: 'u' }] } }],
    ['emoji and line breaks', { text: '第一行\r\n第二行 🔥' }],
  ])('%s: same text as always', (_name, params) => {
    expect(encodeForm(params)).toBe(reference(params));
  });

  // Two paths lead here: undefined returns early, and {} leaves the list of pairs empty.
  it('sends nothing for no parameters', () => {
    expect(encodeForm(undefined)).toBe('');
    expect(encodeForm({})).toBe('');
  });
});
