import type { RuntimeConfig } from '../platform/host/contract';
import { findHost } from '../platform/host/connect';

const FALLBACK: RuntimeConfig = { BASE_URL_LOGIN: '', BASE_URL: '', CLIENT_SECRET: '', debug: false };

/** The deployment's settings: base URLs of the two services, the client secret and debug. */
export function config(): RuntimeConfig {
  return findHost()?.config ?? FALLBACK;
}
