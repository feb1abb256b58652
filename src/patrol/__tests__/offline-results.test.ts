/*
 * Checks the page that lists patrol results the service has refused and lets the user correct or
 * delete them. openRefused fills the store, a fake for the photos and a stub for the service
 * before the page is imported, because the page reads them as it opens. A resend uploads the
 * photo, then posts the batch; the reply either removes the stored result or renews its reason on
 * the card.
 */
import { describe, expect, it } from 'vitest';
import { loadPage } from '../../platform/testing/page-harness';
import { installFakeMedia, stored, type FakeMedia } from '../../platform/testing/fake-media';
import { ok, stubFetch } from '../../platform/testing/json-reply';
import { BATCH, batchItems, checkKeys, photo, record } from './offline-fixtures';
import { settle, storeLogin } from './helpers';

/**
 * A result counts as refused through its refusal field; the key and the other fields are those of
 * a waiting result.
 */
const aside = (code: string, reason: string, over = {}) => JSON.stringify({ ...record(code, over), refusal: reason });

async function openRefused() {
  let media!: FakeMedia;
  localStorage.setItem('check_XF9', aside('XF9', '设备编码不存在: XF9', { state: 1, errorInfo: '漏水', photoURL: photo('XF9') }));
  localStorage.setItem('check_XF1', JSON.stringify(record('XF1')));
  // The service accepts a single code and names the refused one in its message, so a test can tell
  // from the reason which code was sent.
  const sent = stubFetch((req) => (batchItems(req)[0]?.QrcodeNo === 'XF0010009' ? ok({ successful: true }) : ok({ successful: false, message: `设备编码不存在: ${batchItems(req)[0]?.QrcodeNo}` })));
  const page = await loadPage('patrol/offline_results.html', () => import('../offline_results'), {
    beforeImport: () => {
      storeLogin();
      media = installFakeMedia();
      media.files.put(photo('XF9'));
      media.uploader.autoReply = () => ({ status: 200, body: stored('/upload/d/9.jpg') });
    },
  });
  await settle();
  const card = () => document.querySelector<HTMLElement>('.refused-card');
  // Looks the card up at each call, so a test reads the current card even if the page has drawn it
  // anew.
  const part = <T extends HTMLElement>(name: string) => card()!.querySelector(`.${name}`) as T;
  return { ...page, sent, media, card, part };
}

describe('results kept aside after a refusal', () => {
  it('shows each with the service\'s reason; a corrected code is submitted and the result leaves the store', async () => {
    const { host, sent, part, card } = await openRefused();
    expect([part('refused-reason').textContent, part<HTMLInputElement>('refused-code').value, part<HTMLTextAreaElement>('refused-error').value]).toEqual([
      '设备编码不存在: XF9', 'XF9', '漏水',
    ]);
    // XF1 is stored as well but has no refusal, so it gets no card.
    expect(document.querySelectorAll('.refused-card')).toHaveLength(1);

    part<HTMLInputElement>('refused-code').value = 'XF0010008';
    part('refused-resend').click();
    await settle(150); // the batch posts 100 ms after its photo
    expect(host.dialogs.toasts).toEqual(['未被接受: 设备编码不存在: XF0010008']);
    expect(part('refused-reason').textContent).toBe('设备编码不存在: XF0010008');

    part<HTMLInputElement>('refused-code').value = 'XF0010009';
    part('refused-resend').click();
    await settle(150);
    const posted = sent.filter((r) => r.path === BATCH).map((r) => batchItems(r)[0]);
    // Both attempts carry the same description, photo path and time of the check; correcting the
    // code changes nothing else in the result.
    expect(posted.map((item) => [item!.QrcodeNo, item!.Reportcontent, item!.Confirmtime, item!.Videocapture])).toEqual([
      ['XF0010008', '漏水', '2024-06-01 09:30:00', '/upload/d/9.jpg'],
      ['XF0010009', '漏水', '2024-06-01 09:30:00', '/upload/d/9.jpg'],
    ]);
    expect(checkKeys()).toEqual(['check_XF1']);
    expect(card()).toBeNull();
    expect(host.dialogs.toasts.at(-1)).toBe('提交成功');
  });

  it('a correction refused again without a message names a reason all the same', async () => {
    const { host, part } = await openRefused();
    // Takes the place of the stub from openRefused, so the resend gets a refusal without a message
    // and the page has to supply its own wording.
    stubFetch(() => ok({ successful: false }));
    part('refused-resend').click();
    await settle(150);
    expect(host.dialogs.toasts).toEqual(['未被接受: 服务器拒绝了该巡查结果']);
    expect(part('refused-reason').textContent).toBe('服务器拒绝了该巡查结果');
    // A second refusal does not cost the user the result: it stays under its original key.
    expect(checkKeys()).toEqual(['check_XF1', 'check_XF9']);
  });

  it('removes one after the user confirms, with its photo; a blank code is not sent', async () => {
    const { host, sent, part, media } = await openRefused();
    part<HTMLInputElement>('refused-code').value = ' ';
    part('refused-resend').click();
    await settle();
    // The code is checked before anything goes out, so not even a request was made.
    expect([host.dialogs.toasts, sent]).toEqual([['设备编码不能为空'], []]);
    // The answer is queued before the click, since the dialog takes it as soon as it opens; 0 is
    // the confirming button.
    host.dialogs.confirmAnswers.push(0);
    part('refused-remove').click();
    await settle();
    // The question names the stored code, not the blank typed into the field above.
    expect(host.dialogs.confirms[0]!.message).toBe('确定要删除设备编码XF9的巡查结果？');
    expect(checkKeys()).toEqual(['check_XF1']);
    expect(media.files.stored.has(photo('XF9'))).toBe(false);
  });
});
