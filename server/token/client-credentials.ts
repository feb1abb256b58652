// The client credentials of a token service request: from the form body or from an
// "Authorization: Basic" header, and whether they are this service's client.
import type { Request } from 'express';
import { CLIENT_ID, sameSecret } from './model.js';

export interface ClientCredentials {
  id: string;
  secret: string;
}

/** The credentials a request names; undefined when it names none or they are unreadable. */
export function clientCredentials(req: Request, body: Record<string, unknown>): ClientCredentials | undefined {
  const basic = /^basic\s+([A-Za-z0-9+/=]+)$/i.exec(req.headers.authorization ?? '');
  if (basic) {
    const decoded = Buffer.from(basic[1]!, 'base64').toString('utf8');
    const colon = decoded.indexOf(':');
    if (colon < 0) return undefined;
    try {
      return { id: decodeURIComponent(decoded.slice(0, colon)), secret: decodeURIComponent(decoded.slice(colon + 1)) };
    } catch {
      return undefined;
    }
  }
  if (typeof body.client_id !== 'string' || typeof body.client_secret !== 'string') return undefined;
  return { id: body.client_id, secret: body.client_secret };
}

export function isOwnClient(client: ClientCredentials | undefined, secret: string): boolean {
  return client !== undefined && client.id === CLIENT_ID && sameSecret(client.secret, secret);
}
