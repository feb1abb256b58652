/*
 * Starts the client server on a temporary build folder and checks its replies byte for byte as
 * they are sent. Each request goes through a small raw HTTP helper that keeps both the sent bytes
 * and their decoded text, so encoding, length and content can be compared. The cases cover kept
 * copies of built files, replies compressed on the way out, conditional requests, and requests
 * that must stay uncompressed or be refused. The tests share one server and one folder, created
 * before the first and removed after the last. The choice of encoding is also tested directly,
 * without the server.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClientServer } from '../testing.js';
import { chooseEncoding } from './compress.js';

const root = mkdtempSync(join(tmpdir(), 'fire-compress-'));
/**
 * The served folder sits one level below the temporary root, which leaves room for a file beside
 * it that must not be reachable.
 */
const dist = join(root, 'dist');
/**
 * Long and repetitive, so it compresses well, with Chinese text to show that multi-byte characters
 * survive the round trip.
 */
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"行 ${i}"`).join(',')}];`;
let server: { url: string; close(): Promise<void> };
let port = 0;

beforeAll(async () => {
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>首页</title>');
  writeFileSync(join(dist, 'assets', 'page-AbCdEf12.js'), script);
  // the built default settings, which the served settings replace
  writeFileSync(join(dist, 'config.json'), '{"BASE_URL":"http://built.example:5182"}');
  // A picture's extension is not on the list of compressible types, so a few bytes are enough;
  // nothing decodes them as an image.
  writeFileSync(join(dist, 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  writeFileSync(join(root, 'outside.txt'), 'outside');
  server = await startClientServer({ distDir: dist, config: { BASE_URL_LOGIN: 'http://t.example:1', BASE_URL: 'http://d.example:2', CLIENT_SECRET: 'abcdef123456', debug: false } });
  // The port is known only once the server has started, so it is read from its address.
  port = Number(new URL(server.url).port);
});
afterAll(async () => {
  // The server is closed first, so that it no longer serves the folder being removed.
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

interface Raw {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body as sent, and decoded by its Content-Encoding. */
  sent: Buffer;
  text: string;
}

/** A request without the automatic decoding of fetch: the bytes as the server sent them. */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  // Node's request sends the path as written, whereas fetch would resolve dot segments before
  // sending and so change the paths tested below.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c)).on('end', () => {
        const sent = Buffer.concat(chunks);
        const encoding = res.headers['content-encoding'];
        // Replies to HEAD and 304 have no body even when an encoding is named, and decompressing
        // zero bytes would throw.
        const plain = sent.length === 0 ? sent : encoding === 'br' ? brotliDecompressSync(sent) : encoding === 'gzip' ? gunzipSync(sent) : sent;
        resolve({ status: res.statusCode ?? 0, headers: res.headers, sent, text: plain.toString('utf8') });
      });
    });
    req.on('error', reject).end();
  });
}

describe('compressed replies of the client server', () => {
  // The rows take both routes: index.html and the script come from kept copies, while the
  // generated config.json and the 404 text are compressed as they end. The config rows expect the
  // address passed at start, not the one in the built file.
  it.each([
    ['/', 'br', '<title>首页</title>'],
    ['/assets/page-AbCdEf12.js', 'br', '"行 399"'],
    ['/assets/page-AbCdEf12.js', 'gzip', '"行 399"'],
    ['/config.json', 'gzip', '"BASE_URL":"http://d.example:2"'],
    ['/config.json', 'br', '"BASE_URL":"http://d.example:2"'],
    ['/missing.js', 'gzip', 'Not found'],
  ])('%s in %s, with its other headers', async (path, encoding, content) => {
    const reply = await get(path, { 'Accept-Encoding': encoding === 'br' ? 'gzip, deflate, br' : 'gzip, deflate' });
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    // The content policy is set before compression and has to survive it on both routes, the error
    // reply included.
    expect(reply.headers['content-security-policy']).toContain("connect-src 'self' http://t.example:1 http://d.example:2;");
    // The length must count the compressed bytes; that of the plain body would leave the client
    // waiting or cut the reply short.
    expect(Number(reply.headers['content-length'])).toBe(reply.sent.length);
    expect(reply.text).toContain(content);
  });

  it('compresses a built script to a fraction, with the caching of its uncompressed reply', async () => {
    const plain = await get('/assets/page-AbCdEf12.js');
    const compressed = await get('/assets/page-AbCdEf12.js', { 'Accept-Encoding': 'br' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.text).toBe(script);
    expect(compressed.text).toBe(script);
    // The script's length counts characters, and each 行 takes three bytes in UTF-8, so the limit
    // is stricter than a quarter of the plain bytes.
    expect(compressed.sent.length).toBeLessThan(script.length / 4);
    for (const name of ['content-type', 'cache-control', 'x-content-type-options']) expect(compressed.headers[name]).toBe(plain.headers[name]);
  });

  it('answers a request with the compressed copy’s tag with 304, and sends the new content once the file changes', async () => {
    const file = join(dist, 'index.html');
    const first = await get('/index.html', { 'Accept-Encoding': 'gzip' });
    // The tag holds a hash of the content and the encoding, so it matches only the gzip copy of
    // this very content.
    const again = await get('/index.html', { 'Accept-Encoding': 'gzip', 'If-None-Match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.sent.length).toBe(0);
    writeFileSync(file, '<!doctype html><title>新首页</title>');
    // A kept copy is reused while size and modification time are unchanged. Moving the time five
    // seconds ahead makes the change visible however coarse the file system's clock is.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    const changed = await get('/index.html', { 'Accept-Encoding': 'gzip', 'If-None-Match': String(first.headers.etag) });
    expect(changed.status).toBe(200);
    expect(changed.text).toContain('新首页');
  });

  // Each row stops compression at a different point: the file's extension, the accepted encodings,
  // and the Range header, whose byte positions refer to the plain file.
  it.each([
    ['a picture', '/icon.png', { 'Accept-Encoding': 'gzip, br' }],
    ['a client that accepts neither encoding', '/assets/page-AbCdEf12.js', { 'Accept-Encoding': 'identity' }],
    ['a request for a range', '/assets/page-AbCdEf12.js', { 'Accept-Encoding': 'br', Range: 'bytes=0-9' }],
  ])('sends %s as it is', async (_case, path, headers) => {
    const reply = await get(path, headers);
    expect(reply.headers['content-encoding']).toBeUndefined();
    // Allows 200 for whole files and 206 for the range.
    expect(reply.status).toBeLessThan(300);
  });

  // HEAD announces the same encoding as GET would, but without the bytes.
  it('sends no body to HEAD', async () => {
    const reply = await get('/assets/page-AbCdEf12.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.sent.length).toBe(0);
  });

  // The first three paths become parent steps only after percent-decoding; the last names a dot
  // file. The compressed route passes all four on, and the handlers after it must refuse them as
  // well.
  it.each(['/..%2Foutside.txt', '/%2e%2e/outside.txt', '/assets/..%2f..%2foutside.txt', '/.hidden.js'])('does not serve %s compressed either', async (path) => {
    const reply = await get(path, { 'Accept-Encoding': 'gzip, br' });
    expect([400, 403, 404]).toContain(reply.status);
    // The word is both the content of the file and part of its name, so an error text that repeats
    // the path would fail here too.
    expect(reply.text).not.toContain('outside');
  });

  // Weights only decide whether an encoding is allowed, not which is preferred: br at 0.1 still
  // wins over gzip at 0.5, while a weight of 0 rules an encoding out. A star stands for encodings
  // not named.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.1', 'br'],
    ['*', 'br'],
    ['identity', null],
    ['', null],
    ['gzip;q=0', null],
  ])('chooses the encoding for Accept-Encoding %j', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});
