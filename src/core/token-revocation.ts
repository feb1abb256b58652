// Handing the token back to the token service at log-off, so that a token copied from the
// phone stops working with the login that issued it.
import { config } from './config';
import { debugLog } from './log';
import { encodeForm, http } from '../platform/http';

/** The token request's client id: the same on every platform. */
export const CLIENT_ID = 'android';
export const REVOCATION_PATH = '/connect/revocation';
/** Log-off never waits for the answer; this only bounds the request. */
const REVOCATION_TIMEOUT_MS = 5000;

/**
 * Asks the token service to revoke the token, best effort: it goes straight to the HTTP client,
 * so that no failure (no network, a 401 for a token that had expired) shows a message or logs
 * off again.
 */
export async function revokeToken(token: string): Promise<void> {
  const { BASE_URL_LOGIN, CLIENT_SECRET } = config();
  const result = await http.request({
    method: 'POST',
    url: BASE_URL_LOGIN + REVOCATION_PATH,
    body: encodeForm({ token, token_type_hint: 'access_token', client_id: CLIENT_ID, client_secret: CLIENT_SECRET }),
    timeoutMs: REVOCATION_TIMEOUT_MS,
  });
  debugLog('token revocation', { status: result.status });
}
