// The client authentication of a token service request: from an "Authorization: Basic" header
// or from the form body, read strictly and in one place, so that what the grant handler checks
// is exactly what this service read.
import type { Request } from 'express';
import { CLIENT_ID, sameSecret } from './model.js';

interface ClientCredentials {
  id: string;
  secret: string;
}

/**
 * - `none`: the request authenticates no client (no Basic header, no secret in the body);
 * - `malformed`: it tries to, in a form that cannot be read as one client, or in two ways at once;
 * - `client`: the credentials it names (not yet compared with this service's).
 */
export type ClientAuthentication = { kind: 'none' } | { kind: 'malformed' } | ({ kind: 'client' } & ClientCredentials);

const NONE: ClientAuthentication = { kind: 'none' };
const MALFORMED: ClientAuthentication = { kind: 'malformed' };
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** A credential of a Basic header, form-encoded before it was joined (OAuth 2.0, 2.3.1). */
function formDecoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

function fromBasic(header: string): ClientAuthentication {
  const match = /^basic +(\S+)$/i.exec(header);
  if (!match || !BASE64.test(match[1]!)) return MALFORMED;
  let decoded: string;
  try {
    decoded = utf8.decode(Buffer.from(match[1]!, 'base64'));
  } catch {
    return MALFORMED;
  }
  const colon = decoded.indexOf(':');
  if (colon <= 0) return MALFORMED;
  const id = formDecoded(decoded.slice(0, colon));
  const secret = formDecoded(decoded.slice(colon + 1));
  if (id === undefined || secret === undefined || id === '') return MALFORMED;
  return { kind: 'client', id, secret };
}

/**
 * Reads the client authentication of a request. Any "Authorization" header of the Basic scheme
 * is an attempt to authenticate; other schemes (the app sends its old bearer token with every
 * request) are none.
 */
export function clientAuthentication(req: Request, body: Record<string, unknown>): ClientAuthentication {
  const header = req.headers.authorization ?? '';
  const inBody = typeof body.client_secret === 'string';
  if (/^basic(?![^\s])/i.test(header)) {
    const basic = fromBasic(header);
    if (basic.kind !== 'client') return basic;
    // One way of authenticating per request; a client id in the body must be the same one.
    if (body.client_secret !== undefined) return MALFORMED;
    if (body.client_id !== undefined && body.client_id !== basic.id) return MALFORMED;
    return basic;
  }
  if (!inBody || typeof body.client_id !== 'string') return NONE;
  return { kind: 'client', id: body.client_id, secret: body.client_secret as string };
}

export function isOwnClient(client: ClientAuthentication, secret: string): boolean {
  return client.kind === 'client' && client.id === CLIENT_ID && sameSecret(client.secret, secret);
}
