/*
 * Exercises picture upload and serving over HTTP against running services: content checks, the
 * account budget, the disk quota and which pictures a record may name. One set of services and one
 * inspector token are made before the tests and shared, so what a test uploads counts against the
 * same account in later ones. The budget tests therefore spend the allowance of other accounts,
 * and the quota test starts services of its own with a small limit. Most checks read the reply;
 * some also look into the picture folder or the database.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePng } from '../db/sample-pictures.js';
import { SAMPLE_PICTURE_PATHS } from '../db/sample-pictures.js';
import { callData, login, readJson, startServices, uploadPictures, waitingRecords, type TestServices } from '../testing.js';
import { INCOMING_DIR } from './pictures.js';
import { UPLOAD_BYTES_PER_WINDOW, UPLOADS_PER_WINDOW } from './upload-budget.js';

let services: TestServices;
let token: string;
beforeAll(async () => {
  services = await startServices();
  token = await login(services, 'inspector');
});
afterAll(() => services.close());

/**
 * The default `auth` is evaluated at each call, so it sees the token that `beforeAll` set. The
 * part is declared as image/jpeg whatever the content is, so a reply with another extension shows
 * that the type came from the bytes.
 */
function upload(content: Uint8Array, fileName = 'photo.jpg', auth = `Bearer ${token}`, field = 'files'): Promise<Response> {
  const form = new FormData();
  form.append(field, new Blob([Uint8Array.from(content)], { type: 'image/jpeg' }), fileName);
  return fetch(`${services.dataUrl}/App/Picture/addpicture`, { method: 'POST', headers: { Authorization: auth }, body: form });
}

/**
 * The server tells the type from at most the first 16 bytes, so these samples need a right
 * signature and not a decodable image. GIF has only 14 bytes and so also covers a file shorter
 * than that read; WEBP has "WEBP" at bytes 8 to 11, after the four size bytes.
 */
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
    // "/upload/20240101/ab.jpg" splits into "", "upload", "20240101" and "ab.jpg", so index 2 is
    // the day folder and index 3 the stored name.
    const day = item.path.split('/')[2];
    expect(readdirSync(join(services.pictureDir, day))).toContain(item.path.split('/')[3]);
    // Neither the folder above the picture folder nor its top level may receive the client's name.
    expect(existsSync(join(services.pictureDir, '..', 'x.jpg'))).toBe(false);
    expect(existsSync(join(services.pictureDir, 'x.jpg'))).toBe(false);
  });

  // The uploads are wrapped in functions because this table is built before `beforeAll` runs, when
  // there is no token yet. The oversized picture is 10 MB plus the 26 bytes of JPEG, just past the
  // limit.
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
  // The slashes are encoded so that `fetch` keeps them and the route sees them decoded inside one
  // parameter: "..%2F..%2Fetc" arrives as the day "../../etc" and fails the eight-digit pattern.
  // The name of 32 zeros passes both patterns, so its 404 comes from the missing file instead.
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

describe('the upload budget of an account', () => {
  // Each row brings its own account, so one row can't use up the other's budget. The first is
  // bounded by bytes, the second by count: ten more uploads than the window allows, of which
  // exactly `UPLOADS_PER_WINDOW` must pass.
  it.each([
    ['20 uploads of 9.9 MB at once', 'manager', 20, 9.9 * 1024 * 1024, (accepted: number) => accepted * 9.9 * 1024 * 1024 <= UPLOAD_BYTES_PER_WINDOW],
    [`${UPLOADS_PER_WINDOW + 10} small uploads at once`, 'area', UPLOADS_PER_WINDOW + 10, 0, (accepted: number) => accepted === UPLOADS_PER_WINDOW],
  ])('%s: not all are taken, the others get 429 with the envelope, and the next account still uploads', async (_case, account, count, padding, fits) => {
    const own = `Bearer ${await login(services, account)}`;
    const picture = Buffer.concat([JPEG, Buffer.alloc(padding)]);
    // Sending all at once matters: shares must be taken before the bodies are read, or parallel
    // uploads would each see an unspent budget.
    const replies = await Promise.all(Array.from({ length: count }, () => upload(picture, 'big.jpg', own)));
    const accepted = replies.filter((reply) => reply.status === 200).length;
    expect(accepted).toBeGreaterThan(0);
    expect(fits(accepted)).toBe(true);
    const refused = replies.filter((reply) => reply.status !== 200);
    expect(refused.length).toBe(count - accepted);
    for (const reply of refused) {
      expect(reply.status).toBe(429);
      expect(Number(reply.headers.get('retry-after'))).toBeGreaterThan(0);
      // The budget answers before the upload handler runs, with the envelope object and not the
      // one-item array of a refused picture.
      expect(await reply.json()).toEqual({ successful: false, message: '图片上传过于频繁，请稍后再试', response: null });
    }
    expect((await upload(JPEG)).status).toBe(200);
  });
});

describe('the disk of the pictures', () => {
  // Sizes of the files being received at this moment; an empty array means that nothing was left
  // behind.
  const incoming = () => readdirSync(join(services.pictureDir, INCOMING_DIR)).map((name) => statSync(join(services.pictureDir, INCOMING_DIR, name)).size);

  it('writes an upload to disk as it arrives, and leaves nothing of one that ends early', async () => {
    const boundary = 'picture-boundary';
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="big.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
    const size = 6 * 1024 * 1024;
    // A raw request can stop halfway through its body, which `fetch` with a form would send whole.
    // The announced length covers the head, the 6 MB picture and the closing delimiter: the
    // boundary plus 8 characters for two line breaks and four dashes.
    const upload = request(`${services.dataUrl}/App/Picture/addpicture`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': Buffer.byteLength(head) + size + 8 + boundary.length },
    });
    // Destroying the request emits an error on it, which would be thrown as uncaught without a
    // listener.
    upload.on('error', () => {});
    upload.write(head);
    // About 2 MB are sent but only 1 MB is awaited on disk, as some bytes may still sit in stream
    // buffers.
    upload.write(Buffer.concat([JPEG, Buffer.alloc(2 * 1024 * 1024)]));
    // half of the picture is on its way: it is on disk, not in memory
    await expect.poll(() => incoming().reduce((a, b) => a + b, 0), { timeout: 5000 }).toBeGreaterThan(1024 * 1024);
    upload.destroy();
    // The server notices the broken connection and removes the file some time later, hence the
    // polling.
    await expect.poll(() => incoming(), { timeout: 5000 }).toEqual([]);
  });

  it('refuses uploads past the total quota, uploads at the same moment included, with its reason', async () => {
    const small = await startServices({ pictureQuotaBytes: 1024 * 1024 });
    try {
      const own = `Bearer ${await login(small, 'inspector')}`;
      const picture = Buffer.concat([JPEG, Buffer.alloc(200 * 1024)]);
      const send = () => {
        const form = new FormData();
        form.append('files', new Blob([Uint8Array.from(picture)], { type: 'image/jpeg' }), 'p.jpg');
        return fetch(`${small.dataUrl}/App/Picture/addpicture`, { method: 'POST', headers: { Authorization: own }, body: form });
      };
      // A picture has 204,826 bytes, so at most five fit: 1,024,130 of 1,048,576. The sixth has no
      // room even while the others are still arriving, because their reservations count too.
      const burst = await Promise.all(Array.from({ length: 10 }, send));
      const stored = burst.filter((reply) => reply.status === 200).length;
      expect(stored).toBeGreaterThan(0);
      expect(stored * picture.length).toBeLessThanOrEqual(1024 * 1024);
      for (const reply of burst.filter((r) => r.status !== 200)) {
        expect(reply.status).toBe(507);
        expect(await reply.json()).toEqual({ successful: false, message: '服务器的图片存储空间已满，请联系管理员', response: null });
      }
      // With the burst settled, the quota must still be spent: stored bytes stay used after their
      // reservations end.
      expect((await send()).status).toBe(507);
    } finally {
      await small.close();
    }
  });
});

describe('pictures a record may name', () => {
  // The rows hold keys, not paths, since the pictures can be uploaded only once the services run.
  it.each([
    ['a picture the account uploaded', 'own', true],
    ["another account's picture", 'foreign', false],
    ['a seeded picture', 'seeded', false],
  ])('%s: taken %s', async (_case, whose, taken) => {
    const paths = { own: await uploadPictures(services, token), foreign: await uploadPictures(services, await login(services, 'manager')), seeded: SAMPLE_PICTURE_PATHS[0]! };
    const alarm = waitingRecords(services).alarm();
    const { body } = await callData(services, token, 'POST', '/App/EquipmentAlarm/Detail', { Id: alarm, DetailContext: '已复位', DetailImage: paths[whose as keyof typeof paths] });
    // The expected message is the one about ownership, so the foreign and seeded paths are refused
    // for their uploader and not for their form.
    expect(body).toMatchObject(taken ? { successful: true } : { successful: false, message: '只能使用本账号上传的图片' });
    // A refused receipt must also leave the alarm unhandled.
    expect(services.db.prepare('SELECT is_handled FROM equipment_alarms WHERE id = ?').pluck().get(alarm)).toBe(taken ? 1 : 0);
  });

  // Ownership limits what an account may submit; seeded paths already in records must still be
  // listed.
  it('leaves the seeded records their seeded pictures', async () => {
    const { body } = await callData(services, token, 'GET', '/App/FirePatrol/PatrolList', { UnitId: 1, Ishandle: true, eName: '', Index: 1, Size: 100 });
    expect(body.response.list.some((point: { videocapture: string }) => SAMPLE_PICTURE_PATHS.includes(point.videocapture))).toBe(true);
  });
});
