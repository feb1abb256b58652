// Helpers for tests: fresh services over real HTTP on loopback, each with its own
// copy of the seeded data set.
import { request as httpRequest } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TokenStore } from './auth/tokens.js';
import { createClientApp, type ClientConfig } from './client-server.js';
import { openMemoryDatabase, type DB } from './db/open.js';
import { writeSamplePictures } from './db/sample-pictures.js';
import { DEMO_ACCOUNTS, DEMO_UNIT_ID, seed, type DemoAccount } from './db/seed.js';
import { setVersionPolicy as storeVersionPolicy, type VersionPolicy } from './data/version.js';
import { listen } from './http/listen.js';
import { randomSecret } from './settings.js';
import { startBackEnd } from './services.js';
import { ALL_EXTENSIONS, NO_EXTENSIONS } from './data/extensions.js';

export { DEMO_ACCOUNTS, DEMO_UNIT_ID };

const HOST = '127.0.0.1';

export interface StartServicesOptions {
  /** Access token lifetime in seconds (default 7200). */
  tokenLifetime?: number;
  /** Client secret (default: a random one per call). */
  clientSecret?: string;
  /** Initial version policy (default: latest "1.0.0", optional, empty download address). */
  version?: Partial<VersionPolicy>;
  /** The most bytes the uploaded pictures together may take (default: the service's). */
  pictureQuotaBytes?: number;
  /** The loopback address the services listen on (default 127.0.0.1; "::1" for IPv6). */
  host?: string;
  /**
   * False: the data service answers as one that knows nothing beyond what the client may count
   * on from any data service (no client request ids remembered, no repeat recognised, the `Date`
   * of its replies hidden from scripts). True by default.
   */
  extensions?: boolean;
}

export interface TestServices {
  /** Base URL of the token service, e.g. http://127.0.0.1:40123 */
  tokenUrl: string;
  /** Base URL of the data service. */
  dataUrl: string;
  /** This run's own database. */
  db: DB;
  /** This run's picture folder (removed by close). */
  pictureDir: string;
  clientSecret: string;
  /** Password of every demonstration account. */
  password: string;
  accounts: readonly DemoAccount[];
  revokeAllTokens(): void;
  /** Makes every issued token expired. */
  expireAllTokens(): void;
  setVersionPolicy(policy: Partial<VersionPolicy>): void;
  close(): Promise<void>;
}

// Seeded once per process; every run starts from a copy of this image.
let template: { image: Buffer; password: string } | undefined;

function seededImage(): { image: Buffer; password: string } {
  if (!template) {
    const password = `${randomSecret(10)}A1`;
    const db = openMemoryDatabase();
    seed(db, { password });
    template = { image: db.serialize(), password };
    db.close();
  }
  return template;
}

export async function startServices(options: StartServicesOptions = {}): Promise<TestServices> {
  const { image, password } = seededImage();
  const db = openMemoryDatabase(image);
  if (options.version) storeVersionPolicy(db, options.version);
  const pictureDir = await mkdtemp(join(tmpdir(), 'fire-pictures-'));
  writeSamplePictures(pictureDir);
  const clientSecret = options.clientSecret ?? randomSecret();
  const lifetime = options.tokenLifetime ?? 7200;
  const tokens = new TokenStore(db);

  const running = await startBackEnd({
    db,
    pictureDir,
    pictureQuotaBytes: options.pictureQuotaBytes,
    host: options.host ?? HOST,
    tokenPort: 0,
    dataPort: 0,
    clientSecret: () => clientSecret,
    tokenLifetime: () => lifetime,
    extensions: options.extensions === false ? NO_EXTENSIONS : ALL_EXTENSIONS,
  });

  return {
    tokenUrl: running.token.url,
    dataUrl: running.data.url,
    db,
    pictureDir,
    clientSecret,
    password,
    accounts: DEMO_ACCOUNTS,
    revokeAllTokens: () => tokens.revokeAll(),
    expireAllTokens: () => {
      db.prepare('UPDATE access_tokens SET expires_at = ?').run(Date.now() - 1000);
    },
    setVersionPolicy: (policy) => storeVersionPolicy(db, policy),
    close: async () => {
      await running.close();
      db.close();
      await rm(pictureDir, { recursive: true, force: true });
    },
  };
}

/** Obtains a token for a demonstration account (or any login name and password). */
export async function login(services: Pick<TestServices, 'tokenUrl' | 'clientSecret' | 'password'>, loginName: string, password = services.password): Promise<string> {
  const reply = await fetch(`${services.tokenUrl}/connect/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ client_id: 'android', client_secret: services.clientSecret, grant_type: 'password', username: loginName, password }),
  });
  const body = (await reply.json()) as { access_token?: string; error_description?: string };
  if (!reply.ok || !body.access_token) throw new Error(`login of ${loginName} refused: ${reply.status} ${body.error_description ?? ''}`);
  return body.access_token;
}

/** QR code numbers of a unit's devices, in device order. */
export function qrCodesOfUnit(services: Pick<TestServices, 'db'>, unitId: number = DEMO_UNIT_ID): string[] {
  return services.db.prepare('SELECT qrcode_no FROM equipment WHERE unit_id = ? ORDER BY id').pluck().all(unitId) as string[];
}

export interface UnitSummary {
  id: number;
  name: string;
  organizationId: number;
  organizationName: string;
}

/** Every seeded unit with its district. */
export function listUnits(services: Pick<TestServices, 'db'>): UnitSummary[] {
  return services.db
    .prepare(
      `SELECT f.id, f.name, f.organization_id AS organizationId, o.name AS organizationName
       FROM fire_units f JOIN organizations o ON o.id = f.organization_id ORDER BY f.id`,
    )
    .all() as UnitSummary[];
}

export interface StartClientServerOptions {
  /** Folder of the built client. */
  distDir: string;
  /** What /config.json answers. */
  config: ClientConfig;
  /** Port to listen on (default: any free port). */
  port?: number;
  /** The loopback address to listen on (default 127.0.0.1; "::1" for IPv6). */
  host?: string;
}

/** Serves a built client folder on loopback. */
export async function startClientServer(options: StartClientServerOptions): Promise<{ url: string; close(): Promise<void> }> {
  const app = createClientApp({ distDir: options.distDir, config: () => options.config });
  const listener = await listen(app, options.port ?? 0, options.host ?? HOST);
  return { url: listener.url, close: listener.close };
}

/** The data service request helper of tests: GET with query or POST with a form body. */
export async function callData(
  services: Pick<TestServices, 'dataUrl'>,
  token: string | undefined,
  method: 'GET' | 'POST',
  path: string,
  params: Record<string, string | number | boolean> | URLSearchParams = {},
): Promise<{ status: number; body: any }> {
  const form = params instanceof URLSearchParams ? params : new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]));
  const headers: Record<string, string> = { Authorization: `Bearer ${token ?? ''}` };
  let url = `${services.dataUrl}${path}`;
  let body: URLSearchParams | undefined;
  if (method === 'GET') url += `?${form.toString()}`;
  else {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    body = form;
  }
  const reply = await fetch(url, { method, headers, body });
  const textBody = await reply.text();
  let parsed: unknown = textBody;
  try {
    parsed = textBody === '' ? undefined : JSON.parse(textBody);
  } catch {
    // not JSON; handed back as text
  }
  return { status: reply.status, body: parsed };
}

/**
 * Records waiting for a unit's staff, made afresh in the test's database: an unhandled alarm, a
 * hazard waiting to be handled, a repair waiting for repair and a task waiting for its receipt.
 * Each gives the new record's id.
 */
export function waitingRecords(services: Pick<TestServices, 'db'>, unitId: number = DEMO_UNIT_ID) {
  const { db } = services;
  const device = () => db.prepare('SELECT id FROM equipment WHERE unit_id = ? ORDER BY id LIMIT 1').pluck().get(unitId) as number;
  const now = '2025-03-01 09:00:00';
  const id = (result: { lastInsertRowid: number | bigint }) => Number(result.lastInsertRowid);
  return {
    alarm: () => id(db.prepare("INSERT INTO equipment_alarms (unit_id, equipment_id, alarm_type, content, alarm_time) VALUES (?, ?, '烟感报警', '烟雾浓度超限', ?)").run(unitId, device(), now)),
    hazard: () => id(db.prepare("INSERT INTO fire_risks (unit_id, data_type, context, state, created_at) VALUES (?, 1, '楼道堆放杂物', 2, ?)").run(unitId, now)),
    repair: () => id(db.prepare("INSERT INTO equipment_maintains (unit_id, equipment_id, maintain_state, remark, create_time) VALUES (?, ?, 1, '箱门损坏', ?)").run(unitId, device(), now)),
    task: () => {
      const area = db.prepare('SELECT organization_id FROM fire_units WHERE id = ?').pluck().get(unitId) as number;
      const duty = id(db.prepare("INSERT INTO fire_duties (organization_id, duty_name, expect_complete_time, is_return, create_time) VALUES (?, '节前消防检查', ?, 1, ?)").run(area, now, now));
      return id(db.prepare('INSERT INTO fire_duty_tasks (duty_id, unit_id, state) VALUES (?, ?, 2)').run(duty, unitId));
    },
  };
}

/** A small JPEG, typed by its first bytes as the upload checks them. */
export const TEST_JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0 picture body'), Buffer.from([0xff, 0xd9])]);

/** Uploads pictures as the token's account; gives their server paths joined by ",". */
export async function uploadPictures(services: Pick<TestServices, 'dataUrl'>, token: string, count = 1): Promise<string> {
  const paths: string[] = [];
  for (let i = 0; i < count; i++) {
    const form = new FormData();
    form.append('files', new Blob([Uint8Array.from(TEST_JPEG)], { type: 'image/jpeg' }), 'photo.jpg');
    const reply = await fetch(`${services.dataUrl}/App/Picture/addpicture`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
    const items = (await reply.json()) as Array<{ code: boolean; path: string }>;
    if (reply.status !== 200 || !items[0]?.code) throw new Error(`upload refused: ${reply.status}`);
    paths.push(items[0].path);
  }
  return paths.join(',');
}

/** The parsed JSON body of a reply, loosely typed for assertions. */
export async function readJson(reply: Response): Promise<any> {
  return reply.json();
}

/**
 * POSTs a form from a loopback address of the caller's choice (the whole 127.0.0.0/8 is this
 * machine), as many phones behind different addresses would.
 */
export function postFormFrom(
  from: string,
  url: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: any }> {
  const body = new URLSearchParams(fields).toString();
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body), ...headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          let parsed: unknown = text;
          try {
            parsed = text === '' ? undefined : JSON.parse(text);
          } catch {
            // not JSON; handed back as text
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: parsed });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
