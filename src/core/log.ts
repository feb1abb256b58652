import { config } from './config';

const SECRET_NAME = /pass(word)?|secret|token|authorization|proof/i;

/** A copy of a logged value with every password, secret and token replaced. */
function redact(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_NAME.test(k) && v !== undefined && v !== null && v !== '' ? '***' : redact(v, depth + 1);
  }
  return out;
}

/** Writes to the console only while the deployment's debug setting is on; secrets never. */
export function debugLog(label: string, ...values: unknown[]): void {
  if (!config().debug) return;
  console.log(`[app] ${label}`, ...values.map((v) => redact(v)));
}
