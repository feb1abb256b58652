// Settings of the reference services, read from the environment in one place.
import { randomInt } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root (the folder above `server/`). */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * File holding the generated client secret and demo password (mode 600): settings.json
 * in the database file's folder, so a data set and its demo password stay together.
 */
function localSecretsFile(dbFile: string): string {
  return resolve(dirname(dbFile), 'settings.json');
}

const SECRET_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
const CLIENT_SECRET_PATTERN = /^[a-z0-9]{12}$/;

export interface Settings {
  /** Interface the three listeners bind to. */
  host: string;
  appPort: number;
  tokenPort: number;
  dataPort: number;
  /** Absolute path of the SQLite database file. */
  dbFile: string;
  /** Absolute path of the folder that holds uploaded pictures. */
  pictureDir: string;
  /** The most bytes the uploaded pictures together may take. */
  pictureQuotaBytes: number;
  /** Absolute path of the built client folder served by the client server. */
  distDir: string;
  /** Where generated secrets are kept, or null. */
  secretsFile: string | null;
  clientSecret: string;
  /** Public address of the token service; derived from the request host when undefined. */
  baseUrlLogin: string | undefined;
  /** Public address of the data service; derived from the request host when undefined. */
  baseUrl: string | undefined;
  /** The client's debug flag, handed out in config.json. */
  debug: boolean;
  /** Access token lifetime in seconds. */
  tokenLifetime: number;
  latestVersion: string;
  versionCompulsory: boolean;
  /** Where the client obtains a newer version; defaults to the client server's address. */
  downloadUrl: string;
  /** One console line per request (method, path, status); off by default. */
  logRequests: boolean;
  /**
   * The data service's extensions (client request ids remembered, repeats recognised, the
   * `Date` of the replies readable by scripts); off, it answers as any data service may.
   */
  extensions: boolean;
}

type Env = Record<string, string | undefined>;

/** Random text of lowercase letters and digits, the form of the client secret. */
export function randomSecret(length = 12): string {
  let text = '';
  for (let i = 0; i < length; i++) text += SECRET_ALPHABET[randomInt(SECRET_ALPHABET.length)];
  return text;
}

function isValidClientSecret(value: string): boolean {
  return CLIENT_SECRET_PATTERN.test(value);
}

/** Values generated on the first run and kept between runs. */
export interface LocalSecrets {
  clientSecret?: string;
  demoPassword?: string;
}

export function readLocalSecrets(file: string): LocalSecrets {
  if (!existsSync(file)) return {};
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null) return {};
  const record = parsed as Record<string, unknown>;
  const result: LocalSecrets = {};
  if (typeof record.clientSecret === 'string') result.clientSecret = record.clientSecret;
  if (typeof record.demoPassword === 'string') result.demoPassword = record.demoPassword;
  return result;
}

/** Merges values into the secrets file, readable by the owner only. */
export function writeLocalSecrets(values: LocalSecrets, file: string): void {
  const merged = { ...readLocalSecrets(file), ...values };
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(merged, null, 2)}\n`, { mode: 0o600 });
  chmodSync(temporary, 0o600);
  renameSync(temporary, file);
}

function port(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a port number (0-65535), got "${raw}"`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`${name} must be true or false, got "${env[name]}"`);
}

function positiveInteger(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive whole number, got "${raw}"`);
  return value;
}

function baseUrl(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an absolute http(s) address, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} must use http or https`);
  return raw.replace(/\/+$/, '');
}

function fromRoot(value: string): string {
  return isAbsolute(value) ? value : resolve(REPO_ROOT, value);
}

export interface LoadSettingsOptions {
  /** Where a generated client secret is kept (default: next to the database file); null keeps nothing. */
  secretsFile?: string | null;
}

/**
 * Reads the settings. When CLIENT_SECRET is not set, a secret is generated on the
 * first run and kept in the secrets file, so the client keeps working across restarts.
 */
export function loadSettings(env: Env = process.env, options: LoadSettingsOptions = {}): Settings {
  const appPort = port(env, 'APP_PORT', 5180);
  const dbFile = fromRoot(env.DB_FILE?.trim() || 'var/fire.db');
  const secretsFile = options.secretsFile === undefined ? localSecretsFile(dbFile) : options.secretsFile;

  let clientSecret = env.CLIENT_SECRET?.trim() || undefined;
  if (clientSecret !== undefined && !isValidClientSecret(clientSecret)) {
    throw new Error('CLIENT_SECRET must be 12 characters, lowercase letters and digits');
  }
  if (clientSecret === undefined) {
    const kept = secretsFile ? readLocalSecrets(secretsFile).clientSecret : undefined;
    if (kept !== undefined && isValidClientSecret(kept)) {
      clientSecret = kept;
    } else {
      clientSecret = randomSecret();
      if (secretsFile) writeLocalSecrets({ clientSecret }, secretsFile);
    }
  }

  return {
    host: env.HOST?.trim() || '127.0.0.1',
    appPort,
    tokenPort: port(env, 'TOKEN_PORT', 5181),
    dataPort: port(env, 'DATA_PORT', 5182),
    dbFile,
    pictureDir: fromRoot(env.PICTURE_DIR?.trim() || 'var/pictures'),
    pictureQuotaBytes: positiveInteger(env, 'PICTURE_QUOTA_MB', 10 * 1024) * 1024 * 1024,
    distDir: fromRoot(env.DIST_DIR?.trim() || 'dist'),
    secretsFile,
    clientSecret,
    baseUrlLogin: baseUrl(env, 'BASE_URL_LOGIN'),
    baseUrl: baseUrl(env, 'BASE_URL'),
    debug: flag(env, 'DEBUG', false),
    tokenLifetime: positiveInteger(env, 'TOKEN_LIFETIME', 7200),
    latestVersion: env.LATEST_VERSION?.trim() || '1.0.0',
    versionCompulsory: flag(env, 'VERSION_COMPULSORY', false),
    downloadUrl: env.DOWNLOAD_URL?.trim() || `http://localhost:${appPort}/`,
    logRequests: flag(env, 'LOG_REQUESTS', false),
    extensions: flag(env, 'SERVICE_EXTENSIONS', true),
  };
}
