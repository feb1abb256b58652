// Static server of the built client, plus /config.json with the client's settings.
import express, { type NextFunction, type Request, type Response } from 'express';
import { hostname, networkInterfaces } from 'node:os';
import { extname } from 'node:path';
import { contentSecurityPolicy } from './csp.js';
import type { ClientConfig } from './client-config.js';
import { compressReplies, compressedFiles } from './http/compress.js';

export type { ClientConfig } from './client-config.js';

export interface ClientServerOptions {
  distDir: string;
  /** The settings for one request (they may depend on which of the machine's names it was sent to). */
  config: (req: Request) => ClientConfig;
  logRequests?: boolean;
}

const HOST_NAME = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const IPV6_HOST = /^\[[0-9A-Fa-f:.]+\]$/;

/** The host name a request was sent to, without its port; "localhost" when unusable. */
function requestHostName(req: Request): string {
  const host = req.headers.host ?? '';
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d+$/, '');
  return HOST_NAME.test(name) || IPV6_HOST.test(name) ? name : 'localhost';
}

export interface ClientAddresses {
  baseUrlLogin?: string;
  baseUrl?: string;
  /** The interface the services listen on (HOST). */
  host: string;
  tokenPort: number;
  dataPort: number;
  clientSecret: string;
  debug: boolean;
  /** This machine's own names and addresses (default: its host name and the addresses of its interfaces). */
  machineAddresses?: () => string[];
}

const WILDCARD_HOSTS = new Set(['', '0.0.0.0', '::', '[::]']);
const isLoopback = (host: string) => host === 'localhost' || /^127\./.test(host) || host === '::1' || host === '[::1]';
const asHostName = (address: string) => (address.includes(':') && !address.startsWith('[') ? `[${address}]` : address);

function ownAddresses(): string[] {
  const found = [hostname()];
  for (const list of Object.values(networkInterfaces())) for (const entry of list ?? []) found.push(entry.address);
  return found;
}

/**
 * The host names under which the services are reached: the configured interface (with
 * "localhost" for a loopback one) or, listening on every interface, this machine's own names and
 * addresses. The first one is taken for a request sent to any other name.
 */
function serviceHostNames(addresses: Pick<ClientAddresses, 'host' | 'machineAddresses'>): string[] {
  const host = addresses.host.trim().toLowerCase();
  if (!WILDCARD_HOSTS.has(host)) {
    const own = asHostName(host);
    return isLoopback(own) ? ['localhost', own] : [own];
  }
  const own = (addresses.machineAddresses ?? ownAddresses)().map((a) => asHostName(a.toLowerCase()));
  return [...new Set(['localhost', ...own])];
}

/**
 * Settings from fixed addresses, or addresses made of a configured host name and the service
 * ports: the request's host name only where it is one of those (a phone on the network reaches
 * the machine by one of its addresses), never any name a request brings.
 */
export function configFromAddresses(addresses: ClientAddresses): (req: Request) => ClientConfig {
  const known = serviceHostNames(addresses);
  return (req) => {
    const asked = requestHostName(req).toLowerCase();
    const host = known.includes(asked) ? asked : known[0]!;
    return {
      BASE_URL_LOGIN: addresses.baseUrlLogin ?? `http://${host}:${addresses.tokenPort}`,
      BASE_URL: addresses.baseUrl ?? `http://${host}:${addresses.dataPort}`,
      CLIENT_SECRET: addresses.clientSecret,
      debug: addresses.debug,
    };
  };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** The headers of a built file's reply. */
function staticHeaders(res: Response, path: string): void {
  const extension = extname(path).toLowerCase();
  const type = TYPES[extension];
  if (type) res.setHeader('Content-Type', type);
  res.setHeader('X-Content-Type-Options', 'nosniff');
  // Bundled assets carry a content hash in their names; everything else is revalidated.
  const hashed = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(path);
  res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
}

export function createClientApp(options: ClientServerOptions): express.Express {
  const app = express();
  app.disable('x-powered-by');
  if (options.logRequests) {
    app.use((req, res, next) => {
      res.on('finish', () => console.log(`[client] ${req.method} ${req.path} ${res.statusCode}`));
      next();
    });
  }

  // Every reply carries the policy of the settings it was served with.
  app.use((req: Request, res: Response, next: NextFunction) => {
    res.setHeader('Content-Security-Policy', contentSecurityPolicy(options.config(req)));
    next();
  });

  app.use(compressReplies());

  app.get('/config.json', (req: Request, res: Response) => {
    res.set('Cache-Control', 'no-cache').json(options.config(req));
  });

  app.use(compressedFiles({ distDir: options.distDir, setHeaders: staticHeaders }));
  app.use(
    express.static(options.distDir, {
      index: ['index.html'],
      redirect: false,
      dotfiles: 'ignore',
      fallthrough: true,
      setHeaders: staticHeaders,
    }),
  );

  app.use((_req: Request, res: Response) => {
    res.status(404).type('text/plain; charset=utf-8').send('Not found');
  });
  app.use((error: { status?: number }, _req: Request, res: Response, _next: NextFunction) => {
    const status = typeof error.status === 'number' && error.status >= 400 && error.status < 500 ? error.status : 500;
    if (status === 500) console.error('client server failure:', error);
    res.status(status).type('text/plain; charset=utf-8').send(status === 500 ? 'Server error' : 'Bad request');
  });
  return app;
}
