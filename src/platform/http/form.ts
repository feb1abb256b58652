/** A value that can be sent as a form field: texts, numbers, booleans, absent values, lists of records. */
export type FormValue = string | number | boolean | null | undefined | FormRecord | FormValue[];
export interface FormRecord {
  [name: string]: FormValue;
}

/** Adds the fields of one value under `name`: records and lists as bracketed names, list[0][field]. */
function appendValue(out: URLSearchParams, name: string, value: FormValue): void {
  if (value === null || value === undefined) out.append(name, ''); // absent goes out as empty, not left out
  else if (Array.isArray(value)) value.forEach((item, i) => appendValue(out, `${name}[${i}]`, item));
  else if (typeof value === 'object') for (const [k, v] of Object.entries(value)) appendValue(out, `${name}[${k}]`, v);
  else out.append(name, String(value));
}

// The form serializer of URLSearchParams encodes "~()" and leaves "*" as it is; the data service
// has always been sent the other way round (RFC 1738 style), so the text is the same as before.
const RFC1738_FIXES: Record<string, string> = { '%7E': '~', '%28': '(', '%29': ')', '*': '%2A' };

/**
 * Form-encodes a parameter record: UTF-8 percent-encoding, a space as "+", pairs joined by "&";
 * a list of records as bracketed names, list[0][field]=value; an empty list sends nothing.
 */
export function encodeForm(params: FormRecord | undefined): string {
  if (!params) return '';
  const out = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) appendValue(out, name, value);
  return out.toString().replace(/%7E|%28|%29|\*/g, (m) => RFC1738_FIXES[m]!);
}
