import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePng } from '../db/sample-pictures.js';
import { login, readJson, startServices, type TestServices } from '../testing.js';

let services: TestServices;
let token: string;
beforeAll(async () => {
  services = await startServices();
  token = await login(services, 'inspector');
});
afterAll(() => services.close());

function upload(content: Uint8Array, fileName = 'photo.jpg', auth = `Bearer ${token}`, field = 'files') {
  const form = new FormData();
  form.append(field, new Blob([Uint8Array.from(content)], { type: 'image/jpeg' }), fileName);
  return fetch(`${services.dataUrl}/App/Picture/addpicture`, { method: 'POST', headers: { Authorization: auth }, body: form });
}

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0 picture body'), Buffer.from([0xff, 0xd9])]);
const PNG = makePng([10, 20, 30], 8);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);

describe('picture upload', () => {
  it.each([
    ['JPEG', JPEG, 'jpg'],
    ['PNG', PNG, 'png'],
    ['GIF', GIF, 'gif'],
    ['WebP', WEBP, 'webp'],
  ])('stores a %s picture and serves it back byte for byte', async (_type, content, extension) => {
    const reply = await upload(content);
    expect(reply.status).toBe(200);
    const items = await readJson(reply);
    expect(items).toEqual([{ code: true, path: expect.stringMatching(new RegExp(`^/upload/\\d{8}/[0-9a-f]{32}\\.${extension}$`)) }]);
    const served = await fetch(`${services.dataUrl}${items[0].path}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toMatch(/^image\//);
    expect(Buffer.from(await served.arrayBuffer()).equals(content)).toBe(true);
  });

  it('names the stored file itself, whatever name the client gives', async () => {
    const reply = await upload(JPEG, '../../x.jpg');
    const [item] = await readJson(reply);
    expect(item.path).not.toContain('x.jpg');
    const day = item.path.split('/')[2];
    expect(readdirSync(join(services.pictureDir, day))).toContain(item.path.split('/')[3]);
    expect(existsSync(join(services.pictureDir, '..', 'x.jpg'))).toBe(false);
    expect(existsSync(join(services.pictureDir, 'x.jpg'))).toBe(false);
  });

  it.each([
    ['text posing as a picture', () => upload(Buffer.from('<script>alert(1)</script>'), 'x.jpg'), 400, '只能上传图片'],
    ['an empty file', () => upload(new Uint8Array(0)), 400, '未收到图片'],
    ['a picture over 10 MB', () => upload(Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)])), 413, '10MB'],
    ['a file under another field name', () => upload(JPEG, 'a.jpg', `Bearer ${token}`, 'file'), 400, 'files'],
  ])('refuses %s', async (_case, send, status, message) => {
    const reply = await send();
    expect(reply.status).toBe(status);
    const [item] = await readJson(reply);
    expect(item.code).toBe(false);
    expect(item.message).toContain(message);
  });

  it('needs a token', async () => {
    expect((await upload(JPEG, 'a.jpg', 'Bearer ')).status).toBe(401);
    expect((await upload(JPEG, 'a.jpg', 'Bearer wrong')).status).toBe(401);
  });
});

describe('serving pictures', () => {
  it.each([
    '/upload/..%2F..%2Fetc/passwd',
    '/upload/20240101/..%2F..%2F..%2Fetc%2Fpasswd',
    '/upload/20240101/%2e%2e',
    '/upload/20240101/00000000000000000000000000000000.jpg',
    '/upload/2024/x.jpg',
  ])('answers 404 for %s', async (path) => {
    const reply = await fetch(`${services.dataUrl}${path}`);
    expect(reply.status).toBe(404);
  });
});
