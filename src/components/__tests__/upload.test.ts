/*
 * Checks the upload of pictures from the page's call to the replies of a fake uploader: pictures
 * are put as text into a fake file store, a fake compressor marks its copies, and each started
 * upload waits until the test answers it. That lets a test choose the order of replies, mix
 * success with failure and send late ones. The rule checked is that a call ends at most once, by
 * one of its continuations or, without network, by neither success nor error. The last group tests
 * the reading of a raw upload reply by itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { compressedAddress, storedPaths } from '../../core/photo-upload';
import { submitFilesToServer, UploadFileUtil } from '../upload';
import { installFakeMedia, stored, type FakeMedia } from '../../platform/testing/fake-media';
import { setOnline } from '../../platform/testing/json-reply';
import { flush, type FakeHost } from '../../platform/testing/fake-host';

const host = () => window.__fireHost as FakeHost;
let media: FakeMedia;

beforeEach(() => {
  media = installFakeMedia();
  // The token of this record is what the Authorization header is expected to carry, and removing
  // the record stands for a log-off.
  localStorage.setItem('loginInfo', JSON.stringify({ token: 'tok-9', role: '4' }));
});

/** Starts a page-level upload of pictures put into the fake documents folder. */
function submit(addresses: string[]) {
  // The content names its address, so a test can tell from an uploaded copy which picture it was
  // made from.
  addresses.forEach((a) => media.files.put(a, `pixels of ${a}`));
  const success = vi.fn();
  const error = vi.fn();
  submitFilesToServer(addresses, success, error);
  return { success, error };
}

/**
 * Compression comes before the upload and is asynchronous, so the tests poll for the uploads
 * instead of counting them right after the call.
 */
const uploadsStarted = (n: number) => vi.waitFor(() => expect(media.uploader.uploads).toHaveLength(n));

describe('compress-and-upload', () => {
  it('compresses each picture at quality 50 and uploads each copy by itself with the bearer token', async () => {
    const { success } = submit(['_doc/a.jpg', '_doc/b.jpg']);
    await uploadsStarted(2);
    expect(media.compressor.calls.map((c) => [c.src, c.quality, c.overwrite])).toEqual([
      ['_doc/a.jpg', 50, true],
      ['_doc/b.jpg', 50, true],
    ]);
    for (const u of media.uploader.uploads) {
      expect(u.options).toMatchObject({ url: 'http://data.test/App/Picture/addpicture', field: 'files', headers: { Authorization: 'Bearer tok-9' } });
      expect(await u.content).toMatch(/\|compressed$/);
    }
    media.uploader.uploads.forEach((u, i) => u.reply(200, stored(`/upload/20240101/${i}.jpg`)));
    await vi.waitFor(() => expect(success).toHaveBeenCalled());
  });

  it('gives the server paths in the order the uploads finish', async () => {
    const { success, error } = submit(['_doc/first.jpg', '_doc/second.jpg']);
    await uploadsStarted(2);
    const [first, second] = media.uploader.uploads;
    second.reply(200, stored('/upload/d/second.jpg'));
    await flush();
    first.reply(200, [{ code: 1, path: '/upload/d/first.jpg' }]);
    // The second picture was answered first and so comes first; a caller cannot match a path to a
    // picture by its index.
    await vi.waitFor(() => expect(success).toHaveBeenCalledWith(['/upload/d/second.jpg', '/upload/d/first.jpg']));
    expect(error).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'code false', act: (u: FakeMedia['uploader']['uploads'][0]) => u.reply(200, [{ code: false, path: '' }]) },
    { name: 'a transport failure', act: (u: FakeMedia['uploader']['uploads'][0]) => u.breakDown() },
  ])('$name fails the call once with "上传文件失败:", ignores later replies and logs nobody off', async ({ act }) => {
    const { success, error } = submit(['_doc/a.jpg', '_doc/b.jpg']);
    await uploadsStarted(2);
    act(media.uploader.uploads[0]);
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('上传文件失败:'));
    media.uploader.uploads[1].reply(200, stored('/upload/d/b.jpg'));
    await flush();
    expect(error).toHaveBeenCalledTimes(1);
    expect(success).not.toHaveBeenCalled();
    // Unlike a 401, a failed upload leaves the login record in place.
    expect(localStorage.getItem('loginInfo')).not.toBeNull();
    expect(host().eventsTo('H5TEST', 'openLogin')).toEqual([]);
  });

  it.each([
    { caller: 'a caller told of an ended login', loggedOff: vi.fn(), error: 0 },
    { caller: 'a caller with continuations for success and error only', loggedOff: undefined, error: 1 },
  ])('a 401 to an upload ends the login once and the call once: $caller', async ({ loggedOff, error: errors }) => {
    ['_doc/a.jpg', '_doc/b.jpg'].forEach((a) => media.files.put(a, 'pixels'));
    const [success, error] = [vi.fn(), vi.fn()];
    host().dialogs.showWaiting('数据提交中');
    // The fourth argument is skipped to reach the fifth, the continuation for an ended login; when
    // that is undefined too, the error continuation must end the call, or the caller would never
    // hear of it.
    submitFilesToServer(['_doc/a.jpg', '_doc/b.jpg'], success, error, undefined, loggedOff);
    await uploadsStarted(2);
    media.uploader.uploads[0].reply(401, '');
    media.uploader.uploads[1].reply(401, '');
    await vi.waitFor(() => expect(localStorage.getItem('loginInfo')).toBeNull());
    await flush();
    expect(host().eventsTo(host().appId, 'openLogin').map((e) => e.detail)).toEqual([{ ended: true }]);
    // The three counts are success, error and logged-off: [0, 0, 1] for the caller that passes the
    // fifth argument, [0, 1, 0] for the other.
    expect([success.mock.calls.length, error.mock.calls.length, loggedOff?.mock.calls.length ?? 0]).toEqual([0, errors, 1 - errors]);
    expect([host().dialogs.waiting, host().dialogs.toasts]).toEqual([null, []]);
  });

  it('after a log-off uploads nothing and fails the call once', async () => {
    localStorage.removeItem('loginInfo');
    const { success, error } = submit(['_doc/a.jpg']);
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('上传文件失败:'));
    expect([media.uploader.uploads, success.mock.calls]).toEqual([[], []]);
  });

  it('without network after compressing: bottom toast, waiting dialog closed, no upload and neither continuation', async () => {
    setOnline(false);
    host().dialogs.showWaiting('数据提交中');
    const { success, error } = submit(['_doc/a.jpg']);
    await vi.waitFor(() => expect(host().dialogs.toasts).toEqual(['无法连接网络!']));
    await flush();
    expect(host().dialogs.toastOptions[0]).toEqual({ verticalAlign: 'bottom' });
    expect(host().dialogs.waiting).toBeNull();
    expect(media.uploader.uploads).toEqual([]);
    expect(success).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it('a picture that cannot be compressed fails the call and no upload starts', async () => {
    media.compressor.failing.add('_doc/broken.jpg');
    const { success, error } = submit(['_doc/ok.jpg', '_doc/broken.jpg']);
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('上传文件失败:'));
    await flush();
    expect(error).toHaveBeenCalledTimes(1);
    // The good picture is held back as well: one failed compression ends the call before an upload
    // starts, so no part of the set reaches the service.
    expect(media.uploader.uploads).toEqual([]);
    expect(success).not.toHaveBeenCalled();
  });

  it('two pictures with one file name from different folders keep compressed copies of their own', async () => {
    submit(['_doc/camera/IMG_0001.jpg', '_doc/gallery/IMG_0001.jpg']);
    await uploadsStarted(2);
    const [a, b] = media.uploader.uploads;
    expect(a.options.filePath).not.toBe(b.options.filePath);
    // The copy lies directly in _doc with a prefix before the file name; the prefix must differ by
    // folder, or the second copy would overwrite the first.
    expect(a.options.filePath).toMatch(/^_doc\/[^/]+_IMG_0001\.jpg$/);
    expect(new Set([await a.content, await b.content])).toEqual(new Set(['pixels of _doc/camera/IMG_0001.jpg|compressed', 'pixels of _doc/gallery/IMG_0001.jpg|compressed']));
    // The same picture gives the same address again, so compressing it once more replaces its copy
    // instead of adding another.
    expect(compressedAddress('_doc/camera/IMG_0001.jpg')).toBe(compressedAddress('_doc/camera/IMG_0001.jpg'));
  });

  it('a later page-level call does not receive the outcome of an earlier one', async () => {
    const first = submit(['_doc/a.jpg']);
    await uploadsStarted(1);
    const second = submit(['_doc/b.jpg']);
    await uploadsStarted(2);
    media.uploader.uploads[0].reply(200, stored('/upload/d/a.jpg'));
    await vi.waitFor(() => expect(first.success).toHaveBeenCalledWith(['/upload/d/a.jpg']));
    expect(second.success).not.toHaveBeenCalled();
  });

  it('upload objects work at once, each with its own continuations', async () => {
    ['_doc/x.jpg', '_doc/y.jpg'].forEach((a) => media.files.put(a));
    const [okX, errX, okY, errY] = [vi.fn(), vi.fn(), vi.fn(), vi.fn()];
    new UploadFileUtil().submitFilesToServer2(['_doc/x.jpg'], okX, errX);
    new UploadFileUtil().submitFilesToServer2(['_doc/y.jpg'], okY, errY);
    await uploadsStarted(2);
    // The two objects run side by side, so the uploads are found by file name rather than by their
    // order; the underscore ends the copy's prefix.
    const byFile = (name: string) => media.uploader.uploads.find((u) => u.options.filePath.endsWith(name))!;
    byFile('_y.jpg').reply(500, 'oops');
    byFile('_x.jpg').reply(200, stored('/upload/d/x.jpg'));
    await vi.waitFor(() => expect(okX).toHaveBeenCalledWith(['/upload/d/x.jpg']));
    await vi.waitFor(() => expect(errY).toHaveBeenCalledWith('上传文件失败:'));
    expect(errX).not.toHaveBeenCalled();
    expect(okY).not.toHaveBeenCalled();
  });
});

describe('upload replies', () => {
  // Null means that no usable path was found. An entry counts with code true or 1 and a path that
  // is not empty, so the string "true" fails. Entries that fail are skipped while others count: x
  // with false, y and z with true give y and z. The status must be 200, as 201 gives null for a
  // body that would otherwise do.
  it.each([
    { status: 200, body: JSON.stringify(stored('/upload/d/a.jpg')), paths: ['/upload/d/a.jpg'] },
    { status: 200, body: JSON.stringify([{ code: 1, path: 'upload\\d\\b.jpg' }]), paths: ['upload\\d\\b.jpg'] },
    { status: 200, body: JSON.stringify([{ code: false, path: 'x' }, { code: true, path: 'y' }, { code: true, path: 'z' }]), paths: ['y', 'z'] },
    { status: 200, body: JSON.stringify([{ code: true, path: '' }]), paths: null },
    { status: 200, body: JSON.stringify([{ code: 'true', path: 'x' }]), paths: null },
    { status: 200, body: '[]', paths: null },
    { status: 200, body: '{"code":true,"path":"x"}', paths: null },
    { status: 200, body: '', paths: null },
    { status: 200, body: '<html>', paths: null },
    { status: 201, body: JSON.stringify(stored('x')), paths: null },
  ])('status $status, body $body: $paths', ({ status, body, paths }) => {
    // The body goes in as raw text, so an empty or HTML body must come out as null and not as a
    // thrown parse error.
    expect(storedPaths(status, body)).toEqual(paths);
  });
});
