/** The form field a kept write carries its client request id in; a service that does not know it ignores it. */
export const CLIENT_REQUEST_ID = 'ClientRequestId';

/**
 * A new client request id: made on the phone for each write that is kept, sent with it as one
 * more form field, so that the service records a write it receives again (its reply was lost,
 * a batch was sent twice) once only.
 */
export function newRequestId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // older web views: 122 random bits in the same form
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
