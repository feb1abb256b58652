// Compression of the client server's text replies. The built files are compressed once and
// kept compressed (until the file changes); any other text reply (config.json, an error page)
// is compressed as it is sent. The encoding follows the request's Accept-Encoding: brotli,
// then gzip, else none. Every header set before (the content policy) stays.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync, type BrotliOptions, type ZlibOptions } from 'node:zlib';
import type { NextFunction, Request, Response } from 'express';

export type Encoding = 'br' | 'gzip';

/** File types worth compressing: text, and WebAssembly. */
const COMPRESSIBLE_EXTENSIONS = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.svg', '.txt', '.wasm']);
const COMPRESSIBLE_TYPE = /^(text\/|application\/(json|javascript|manifest\+json|xml|wasm)|image\/svg\+xml)/i;

/** The encoding to send for an Accept-Encoding header: the first of brotli and gzip it accepts, else null. */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    weights.set(name, q ? Number(q[1]) : 1);
  }
  const weight = (name: Encoding) => weights.get(name) ?? (weights.has('*') ? weights.get('*')! : 0);
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

const brotliAsync = promisify(brotliCompress) as (body: Buffer, options: BrotliOptions) => Promise<Buffer>;
const gzipAsync = promisify(gzip) as (body: Buffer, options: ZlibOptions) => Promise<Buffer>;

/** Built files up to this size get the smallest encoding; larger ones one that takes less time to make. */
const THOROUGH_UP_TO = 256 * 1024;

const brotliOptions = (body: Buffer, quality: number): BrotliOptions => ({
  params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
});

/** A built file's compressed copy, made off the server's thread. */
function encodeFile(body: Buffer, encoding: Encoding): Promise<Buffer> {
  const thorough = body.length <= THOROUGH_UP_TO;
  return encoding === 'gzip' ? gzipAsync(body, { level: 9 }) : brotliAsync(body, brotliOptions(body, thorough ? 11 : 9));
}

/** A small dynamic reply, compressed quickly. */
const encodeReply = (body: Buffer, encoding: Encoding): Buffer =>
  encoding === 'gzip' ? gzipSync(body) : brotliCompressSync(body, brotliOptions(body, 5));

interface Kept {
  size: number;
  mtimeMs: number;
  etag: string;
  bytes: Promise<Buffer>;
}

export interface CompressedFilesOptions {
  /** The folder of the built files. */
  distDir: string;
  /** Sets the headers of a built file (type, caching), as for its uncompressed reply. */
  setHeaders(res: Response, path: string): void;
}

/** The encoding for this request's reply; none for a request of a range. */
const encodingFor = (req: Request): Encoding | null => (req.headers.range ? null : chooseEncoding(req.headers['accept-encoding']));

/** Compresses every text reply sent after it, on its way out (unless it is compressed already). */
export function compressReplies() {
  return (req: Request, res: Response, next: NextFunction): void => {
    res.vary('Accept-Encoding');
    const encoding = encodingFor(req);
    if (encoding) compressOnTheWay(req, res, encoding);
    next();
  };
}

/**
 * Sends a built text file from its kept compressed copy (a conditional request with its tag
 * gets 304). Requests with a range, clients that accept neither encoding and files of other
 * kinds go on to the handlers after it.
 */
export function compressedFiles({ distDir, setHeaders }: CompressedFilesOptions) {
  const root = resolve(distDir);
  const kept = new Map<string, Kept>();

  /** The built file a request names, when it is one worth compressing. */
  function builtFile(req: Request): string | null {
    let path: string;
    try {
      path = decodeURIComponent(req.path);
    } catch {
      return null;
    }
    if (path.includes('\0') || path.split('/').some((part) => part.startsWith('.'))) return null;
    if (path.endsWith('/')) path += 'index.html';
    const file = resolve(root, `.${path}`);
    if (!file.startsWith(root + sep) || !COMPRESSIBLE_EXTENSIONS.has(extname(file).toLowerCase())) return null;
    return file;
  }

  /** The kept compressed copy of a file, made now if the file is new or has changed. */
  function compressedFile(file: string, encoding: Encoding): Kept | null {
    let stat;
    try {
      stat = statSync(file);
    } catch {
      return null;
    }
    if (!stat.isFile()) return null;
    const key = `${encoding}:${file}`;
    const known = kept.get(key);
    if (known && known.size === stat.size && known.mtimeMs === stat.mtimeMs) return known;
    const content = readFileSync(file);
    const etag = `"${createHash('sha256').update(content).digest('base64url').slice(0, 27)}-${encoding}"`;
    const entry: Kept = { size: stat.size, mtimeMs: stat.mtimeMs, etag, bytes: encodeFile(content, encoding) };
    // a copy that could not be made is made again by the next request
    entry.bytes.catch(() => kept.get(key) === entry && kept.delete(key));
    kept.set(key, entry);
    return entry;
  }

  return (req: Request, res: Response, next: NextFunction): void => {
    const encoding = encodingFor(req);
    const file = encoding && (req.method === 'GET' || req.method === 'HEAD') ? builtFile(req) : null;
    const entry = encoding && file ? compressedFile(file, encoding) : null;
    if (encoding && file && entry) {
      entry.bytes.then(
        (bytes) => {
          setHeaders(res, file);
          res.setHeader('Content-Encoding', encoding);
          res.setHeader('ETag', entry.etag);
          if (req.headers['if-none-match']?.split(',').some((tag) => tag.trim() === entry.etag)) {
            res.status(304).end();
            return;
          }
          res.setHeader('Content-Length', bytes.length);
          res.status(200).end(req.method === 'HEAD' ? undefined : bytes);
        },
        () => next(),
      );
      return;
    }
    next();
  };
}

/** Compresses the reply's body as it ends, when it is text of a reply that has a body. */
function compressOnTheWay(req: Request, res: Response, encoding: Encoding): void {
  const chunks: Buffer[] = [];
  const write = res.write.bind(res) as ServerResponse['write'];
  const end = res.end.bind(res) as ServerResponse['end'];
  let decided: boolean | null = null;
  const worthIt = () => {
    decided ??=
      req.method !== 'HEAD' &&
      ![204, 206, 304].includes(res.statusCode) &&
      !res.getHeader('Content-Encoding') &&
      COMPRESSIBLE_TYPE.test(String(res.getHeader('Content-Type') ?? ''));
    return decided;
  };
  const keep = (chunk: unknown, enc?: unknown) => {
    if (chunk === undefined || chunk === null || typeof chunk === 'function') return;
    chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as string, typeof enc === 'string' ? (enc as BufferEncoding) : 'utf8'));
  };
  res.write = ((chunk: unknown, enc?: unknown, cb?: unknown) => {
    if (!worthIt()) return write(chunk as never, enc as never, cb as never);
    keep(chunk, enc);
    if (typeof enc === 'function') (enc as () => void)();
    else if (typeof cb === 'function') (cb as () => void)();
    return true;
  }) as Response['write'];
  res.end = ((chunk?: unknown, enc?: unknown, cb?: unknown) => {
    if (!worthIt()) return end(chunk as never, enc as never, cb as never);
    keep(chunk, enc);
    const body = encodeReply(Buffer.concat(chunks), encoding);
    res.setHeader('Content-Encoding', encoding);
    res.setHeader('Content-Length', body.length);
    // an ETag of the plain body would name these bytes wrongly
    res.removeHeader('ETag');
    const done = [chunk, enc, cb].find((a) => typeof a === 'function') as (() => void) | undefined;
    return done ? end(body, done) : end(body);
  }) as Response['end'];
}
