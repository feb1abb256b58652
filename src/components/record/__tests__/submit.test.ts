/*
 * Drives the submitter of a receipt form, from the tap to its outcome, against a fake host, clock,
 * fetch and uploader. Each test opens a fresh page through `openReceipt`, which fixes the
 * service's reply and the waiting photos, then taps with `submit` and compares the outcome with
 * what the user was told, what was posted and whether the lock is free. The order under test is
 * check, confirm, uploads, post, then refresh and going back. Time moves through `settle`, so a
 * test that waits for a delay has to settle past it before it looks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeMedia, stored, type FakeMedia } from '../../../platform/testing/fake-media';
import { fail, ok, setOnline, stubFetch, type FakeReply } from '../../../platform/testing/json-reply';
import { loadWithFakeClock, settle } from '../../../platform/testing/page-harness';
import type { Submitter, SubmitOutcome } from '../submit';

const RECEIPT = '/App/EquipmentAlarm/Detail';
/**
 * The stalled-upload case moves the fake clock this far while the upload stays unanswered, and
 * expects the submit to have given up by then.
 */
const UPLOAD_LIMIT_MS = 120_000;

afterEach(() => {
  vi.useRealTimers();
  // One case replaces the upload module by a rejecting import. Left registered, that mock would
  // also meet the imports of later tests.
  vi.doUnmock('../../upload');
});

interface Open {
  reply?: FakeReply;
  photos?: string[];
  extras?: Record<string, unknown>;
  /** The post throws before it sends anything. */
  throwing?: boolean;
}

/** A receipt form on the kit: text required, confirm, photos, the post, refresh of "alarmList". */
async function openReceipt({ reply = ok({ successful: true }), photos = [], extras = {}, throwing = false }: Open = {}) {
  let media!: FakeMedia;
  let submitter!: Submitter;
  // The same reply answers each fetch until a test stubs again. Photos don't pass through here:
  // they go to the fake uploader, so `sent` stays empty when a submit stops at its uploads.
  const sent = stubFetch(() => reply);
  const page = await loadWithFakeClock('components/record/__tests__/receipt.html', async () => {
    // Loaded inside the callback, since the top of the file imports types alone, which are erased.
    // The kit's code therefore doesn't run before a page is being opened.
    const { createSubmitter, setupReceiptForm } = await import('..');
    const { selectedImagesArr } = await import('../../image-grid');
    // The photos go into the grid's shared array before the form is set up, as if the user had
    // already picked them.
    selectedImagesArr.push(...photos);
    const form = setupReceiptForm('txtContent');
    // No `keep` is passed, so a submit without a network ends as 'no-network' instead of being
    // stored for later sending.
    submitter = createSubmitter({
      check: () => (form.text() === '' ? '请输入内容' : null),
      confirm: '确定要提交报警内容？',
      photos: form.photos,
      // `paths` are the server paths of the uploaded photos. Two of them become
      // "/upload/a.jpg,/upload/b.jpg", none becomes an empty text.
      write: (paths) => {
        if (throwing) throw new Error('no such endpoint');
        return { path: RECEIPT, params: { Id: '5', DetailContext: form.text(), DetailImage: paths.join(',') } };
      },
      refresh: 'alarmList',
    });
  }, {
    mustStart: false,
    pageName: 'alarm',
    extras,
    beforeImport: (host) => {
      localStorage.setItem('loginInfo', JSON.stringify({ token: 't', role: '2', unit: 7 }));
      media = installFakeMedia();
      for (const p of photos) media.files.put(p, new Blob(['jpeg'], { type: 'image/jpeg' }));
      host.addWindow('alarmList');
    },
  });
  const text = page.$<HTMLTextAreaElement>('txtContent');
  // The trailing space is deliberate input: a submit that trimmed or rewrote the field would fail
  // the later comparison with this exact text.
  text.value = '已处理 ';
  /** Taps the button; the confirm is answered with `answer`. */
  const submit = async (answer = 0): Promise<SubmitOutcome> => {
    // The answer is an index into the buttons 是 and 否: 0 agrees, 1 declines, -1 is the back key.
    // It has to be queued before the submit starts, because the confirm takes it from there.
    page.host.dialogs.confirmAnswers.push(answer);
    const outcome = submitter.submit();
    await settle(10);
    return outcome;
  };
  const posts = () => sent.filter((r) => r.path === RECEIPT);
  // A function, so that each call reads the host as it is at that moment; tests compare it before
  // and after moving the clock.
  const state = () => ({
    toasts: page.host.dialogs.toasts,
    /** What the bar of a failure says, beside its "重试". */
    failures: page.host.dialogs.offers.filter((o) => o.action === '重试').map((o) => o.message),
    waiting: page.host.dialogs.waiting,
    refreshes: page.host.eventsTo('alarmList', 'refresh').length,
    closed: page.host.pageWindow.closed,
  });
  return { ...page, media, sent, text, submit, posts, state, submitter };
}

describe('submit sequence outcomes', () => {
  // Only the boolean `false` counts as a refusal, shown as a toast. Any other 200 in the table,
  // such as `{"successful":0}` or `{"successful":"true"}`, is unconfirmed and becomes a failure
  // with an offer to retry.
  it.each<{ name: string; reply: FakeReply; toast?: string; failure?: string; outcome: SubmitOutcome }>([
    { name: 'a refusal', reply: ok({ successful: false, message: '该报警已处理' }), toast: '该报警已处理', outcome: 'refused' },
    { name: 'a refusal without message', reply: ok({ successful: false, message: '' }), toast: '数据保存失败!', outcome: 'refused' },
    { name: 'a failed request', reply: fail(500, 'x'), failure: '数据保存失败!（服务器出错）', outcome: 'failed' },
    { name: 'a request refused by its status', reply: fail(403, 'x'), failure: '数据保存失败!（没有权限）', outcome: 'failed' },
    { name: 'no answer to a write that cannot be kept', reply: 'network-error', failure: '数据保存失败!（网络较慢，未收到服务器的答复，结果暂不确定）', outcome: 'failed' },
    { name: 'a 200 of {}', reply: ok({}), failure: '数据保存失败!（服务器未确认保存）', outcome: 'failed' },
    { name: 'a 200 of null', reply: ok(null), failure: '数据保存失败!（服务器未确认保存）', outcome: 'failed' },
    { name: 'a 200 of []', reply: ok([]), failure: '数据保存失败!（服务器未确认保存）', outcome: 'failed' },
    { name: 'a 200 of "ok"', reply: ok('ok'), failure: '数据保存失败!（服务器未确认保存）', outcome: 'failed' },
    { name: 'a 200 of 1', reply: ok(1), failure: '数据保存失败!（服务器未确认保存）', outcome: 'failed' },
    { name: 'a 200 of {"successful":"false"}', reply: ok({ successful: 'false' }), failure: '数据保存失败!（服务器未确认保存）', outcome: 'failed' },
    { name: 'a 200 of {"successful":0}', reply: ok({ successful: 0 }), failure: '数据保存失败!（服务器未确认保存）', outcome: 'failed' },
    { name: 'a 200 of {"successful":1}', reply: ok({ successful: 1 }), failure: '数据保存失败!（服务器未确认保存）', outcome: 'failed' },
    { name: 'a 200 of {"successful":"true"}', reply: ok({ successful: 'true' }), failure: '数据保存失败!（服务器未确认保存）', outcome: 'failed' },
    { name: 'a 200 that is no JSON', reply: { status: 200, text: '<html>' }, failure: '数据保存失败!（服务器未确认保存）', outcome: 'failed' },
  ])('$name: said with its cause, the form kept and open for another submit', async ({ reply, toast, failure, outcome }) => {
    const r = await openReceipt({ reply, photos: ['_doc/a.jpg'] });
    r.media.uploader.autoReply = () => ({ status: 200, body: stored('/upload/a.jpg') });
    expect(await r.submit()).toBe(outcome);
    // An accepted submit closes the page after 1000 ms, so `closed: false` proves something only
    // once that time has gone by.
    await settle(1000);
    expect(r.state()).toEqual({ toasts: toast ? [toast] : [], failures: failure ? [failure] : [], waiting: null, refreshes: 0, closed: false });
    expect(r.text.value).toBe('已处理 ');
    expect(document.querySelectorAll('#image-list .image-item:not(.image-add)')).toHaveLength(1);
    expect(r.submitter.locked).toBe(false);
    await r.submit();
    expect(r.posts()).toHaveLength(2);
    // the photo went up once: the second try posts its server path
    expect(r.media.uploader.uploads).toHaveLength(1);
    expect(r.posts()[1]!.params.DetailImage).toBe('/upload/a.jpg');
  });

  it('"重试" beside a failure sends again without asking first', async () => {
    const r = await openReceipt({ reply: fail(500, 'x') });
    expect(await r.submit()).toBe('failed');
    r.sent.length = 0;
    // Takes the place of the 500 reply, so that the retry can succeed.
    stubFetch(() => ok({ successful: true }));
    r.host.dialogs.answerOffer(true);
    await settle(10);
    // The single confirm is the one from the first tap; a retry that asked again would add a
    // second.
    expect([r.host.dialogs.confirms, r.state().toasts]).toEqual([[expect.objectContaining({ message: '确定要提交报警内容？' })], ['提交成功']]);
  });

  it('accepted: "提交成功", refresh to the list, back 1000 ms later; nothing more is sent', async () => {
    const r = await openReceipt({ photos: ['_doc/a.jpg', '_doc/b.jpg'] });
    // The last five characters are the file name: "_doc/a.jpg" gives "/upload/a.jpg".
    r.media.uploader.autoReply = (o) => ({ status: 200, body: stored(`/upload/${o.filePath.slice(-5)}`) });
    const first = r.submit();
    r.submitter.submit(); // a second tap while the confirm is open
    expect(await first).toBe('sent');
    expect(r.host.dialogs.confirms).toEqual([{ message: '确定要提交报警内容？', title: '温馨提示', buttons: ['是', '否'] }]);
    expect(r.host.dialogs.waitingLog).toContain('show:数据提交中');
    // Sorted, so the test doesn't depend on which upload finishes first.
    expect(r.posts()[0].params.DetailImage.split(',').sort()).toEqual(['/upload/a.jpg', '/upload/b.jpg']);
    expect(r.state()).toEqual({ toasts: ['提交成功'], failures: [], waiting: null, refreshes: 1, closed: false });
    // The lock outlives the success until the page goes back, otherwise a tap in that second would
    // post twice.
    expect(await r.submit()).toBe('busy');
    // The two submits have used 10 ms each, so this reaches 970 ms after the first tap, still
    // short of the delay; the next 50 make it 1020.
    await settle(950);
    expect(r.state().closed).toBe(false);
    await settle(50);
    expect(r.state().closed).toBe(true);
    expect(r.posts()).toHaveLength(1);
  });

  it.each([
    { isPush: true, refreshes: 0 },
    { isPush: 'true', refreshes: 0 },
    { isPush: 'false', refreshes: 1 },
    { isPush: false, refreshes: 1 },
  ])('opened with isPush $isPush: $refreshes refresh to the list', async ({ isPush, refreshes }) => {
    // The flag may arrive as a boolean or as text, and the text "false" must not pass for true
    // merely because it isn't empty.
    const r = await openReceipt({ extras: { isPush, detailId: '5' } });
    expect(await r.submit()).toBe('sent');
    expect(r.state().refreshes).toBe(refreshes);
  });

  it('a post that throws closes the waiting dialog, says "数据保存失败!" and unlocks', async () => {
    const r = await openReceipt({ throwing: true });
    expect(await r.submit()).toBe('failed');
    // The whole `sent` list is compared, not just the receipt posts, to show that nothing at all
    // went out.
    expect([r.state().failures, r.state().waiting, r.sent, r.submitter.locked]).toEqual([['数据保存失败!（提交的内容有误）'], null, [], false]);
  });

  it.each([
    { name: 'a failed upload', act: (m: FakeMedia) => (m.uploader.autoReply = () => ({ status: 500, body: '' })), wait: 0, toast: '图片上传出错了', outcome: 'upload-failed' },
    { name: 'an upload of code false', act: (m: FakeMedia) => (m.uploader.autoReply = () => ({ status: 200, body: [{ code: false, path: '/x.jpg' }] })), wait: 0, toast: '图片上传出错了', outcome: 'upload-failed' },
    { name: 'a stalled upload', act: () => {}, wait: UPLOAD_LIMIT_MS, toast: '图片上传出错了', outcome: 'upload-failed' },
    { name: 'an upload that cannot be loaded', act: () => vi.doMock('../../upload', () => Promise.reject(new Error('the chunk is gone'))), wait: 0, toast: '图片上传出错了', outcome: 'upload-failed' },
    { name: 'no network before the uploads', act: () => setOnline(false), wait: 0, toast: '无法连接网络!', outcome: 'no-network' },
    { name: 'the network lost during the upload', act: () => {}, lose: true, wait: 1000, toast: '无法连接网络!', outcome: 'no-network' },
  ])('$name: said once ("$toast"), nothing posted, photos kept', async ({ act, wait, toast, outcome: expected, lose }) => {
    const r = await openReceipt({ photos: ['_doc/a.jpg'] });
    // Runs after the page has loaded, so the mocked upload module can only affect an import made
    // during the submit itself.
    act(r.media);
    // Not awaited yet: a stalled upload settles only when the clock moves, so awaiting here would
    // hang.
    const outcome = r.submit();
    if (lose) {
      // Gives the upload time to begin, so that the network is lost in the middle of it and not
      // before.
      await settle(10);
      setOnline(false);
    }
    await settle(wait);
    expect(await outcome).toBe(expected);
    // Failed uploads come with an offer to retry, a missing network with a plain toast, so the
    // same text is expected in one list or the other.
    const failed = expected === 'upload-failed';
    expect(r.state()).toEqual({ toasts: failed ? [] : [toast], failures: failed ? [toast] : [], waiting: null, refreshes: 0, closed: false });
    // The list can be empty, as when the network was gone before any upload began.
    r.media.uploader.uploads[0]?.reply(200, stored('/upload/late.jpg')); // a late answer changes nothing
    await settle(1000);
    expect(r.posts()).toEqual([]);
    expect(r.submitter.locked).toBe(false);
    expect(document.querySelectorAll('#image-list .image-item:not(.image-add)')).toHaveLength(1);
  });

  it.each([
    { name: 'the post', photos: [] as string[], upload: 200 },
    { name: 'a photo upload', photos: ['_doc/a.jpg', '_doc/b.jpg'], upload: 401 },
  ])('a 401 to $name ends the login once, without a toast, and unlocks', async ({ photos, upload }) => {
    const r = await openReceipt({ reply: fail(401), photos });
    // With 401 both photos are turned away, yet the login may end only once, and the post is never
    // reached.
    r.media.uploader.autoReply = () => (upload === 401 ? { status: 401, body: '' } : { status: 200, body: stored('/upload/a.jpg') });
    expect(await r.submit()).toBe('logged-off');
    expect([r.state().toasts, r.state().waiting, localStorage.getItem('loginInfo')]).toEqual([[], null, null]);
    // the login page says that the login has ended
    expect(r.host.eventsTo(r.host.appId, 'openLogin').map((e) => e.detail)).toEqual([{ ended: true }]);
    expect(r.posts()).toHaveLength(upload === 401 ? 0 : 1);
    expect(r.submitter.locked).toBe(false);
  });

  it.each([
    { name: 'the first fault', prepare: (t: HTMLTextAreaElement) => (t.value = ''), answer: 0, outcome: 'invalid', toasts: ['请输入内容'], confirms: 0 },
    { name: '"否"', prepare: () => {}, answer: 1, outcome: 'cancelled', toasts: [], confirms: 1 },
    { name: 'a confirm dismissed with the back key', prepare: () => {}, answer: -1, outcome: 'cancelled', toasts: [], confirms: 1 },
  ])('$name stops before anything is sent', async ({ prepare, answer, outcome, toasts, confirms }) => {
    const r = await openReceipt();
    prepare(r.text);
    expect(await r.submit(answer)).toBe(outcome);
    // An empty waiting log shows that the dialog never opened, not merely that it was closed
    // again. In the first case no confirm appears either, since the check comes before it.
    expect([r.sent, r.state().toasts, r.host.dialogs.confirms.length, r.host.dialogs.waitingLog]).toEqual([[], toasts, confirms, []]);
    expect(r.submitter.locked).toBe(false);
  });
});
