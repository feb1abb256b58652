import qs from 'qs';

/** A value that can be sent as a form field: texts, numbers, booleans, absent values, lists of records. */
export type FormValue = string | number | boolean | null | undefined | FormRecord | FormValue[];
export interface FormRecord {
  [name: string]: FormValue;
}

/** An absent value goes out as an empty text, not left out. */
function withEmptyAbsent(value: FormValue): FormValue {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.map(withEmptyAbsent);
  if (typeof value === 'object') {
    const out: FormRecord = {};
    for (const [k, v] of Object.entries(value)) out[k] = withEmptyAbsent(v);
    return out;
  }
  return value;
}

/**
 * Form-encodes a parameter record: UTF-8 percent-encoding, a space as "+", pairs joined by "&";
 * a list of records as bracketed names, list[0][field]=value.
 */
export function encodeForm(params: FormRecord | undefined): string {
  if (!params) return '';
  return qs.stringify(withEmptyAbsent(params), { format: 'RFC1738', arrayFormat: 'indices', allowDots: false });
}
