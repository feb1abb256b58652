// A form page with input it has not sent asks before it goes; "否" keeps everything.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeMedia } from '../../../platform/testing/fake-media';
import { ok, setOnline, stubFetch } from '../../../platform/testing/json-reply';
import type { FakeHost } from '../../../platform/testing/fake-host';
import { loadWithFakeClock, settle, storeLogin } from '../../../patrol/__tests__/helpers';

afterEach(() => vi.useRealTimers());

const DISCARD = '放弃已填写的内容？';

/**
 * Loads a form page with a signed-in user, fake media and a list window to return to. It answers
 * `back`, which presses the back key, and `asked`, which counts the discard questions so far.
 */
async function open(page: string, script: () => Promise<unknown>, extras: Record<string, unknown> = {}) {
  stubFetch(() => ok({ successful: true, response: null }));
  const loaded = await loadWithFakeClock(`${page}.html`, script, {
    extras,
    beforeImport: (host) => {
      storeLogin({ role: '4', unit: 7 });
      installFakeMedia();
      host.addWindow('checkList');
    },
  });
  await settle(10);
  const host = loaded.host as FakeHost;
  const back = async (answer?: number) => {
    // Without an answer nothing is queued, for the cases that expect no question.
    if (answer !== undefined) host.dialogs.confirmAnswers.push(answer);
    host.back();
    await settle(10);
  };
  // Filtered by message, because a submit can open confirms of its own that must not be counted.
  const asked = () => host.dialogs.confirms.filter((c) => c.message === DISCARD).length;
  return { ...loaded, host, back, asked };
}

describe('leaving a form with unsent input', () => {
  it('a patrol entry with a scanned code asks; "否" keeps the code, "是" goes', async () => {
    const p = await open('patrol/check', () => import('../../../patrol/check'), { patrolType: '1' });
    // The scan arrives as a window event, and the page puts its text into `txtQRCode`.
    window.dispatchEvent(new CustomEvent('scaned', { detail: { type: 'QRCode', text: 'XF0010007', file: '' } }));
    await p.back(1);
    expect([p.asked(), p.host.pageWindow.closed, p.$<HTMLInputElement>('txtQRCode').value]).toEqual([1, false, 'XF0010007']);
    // The count is cumulative: the second press asks again, so an earlier "否" does not silence the
    // question.
    await p.back(0);
    expect([p.asked(), p.host.pageWindow.closed]).toEqual([2, true]);
  });

  it('a normal patrol opened with its point, left untouched, goes without asking', async () => {
    // The point's code is filled in from the open parameters; such a value is not input of the
    // user, so leaving loses nothing.
    const p = await open('patrol/check', () => import('../../../patrol/check'), { patrolType: '2', detailObject: { id: 3, qrcodeNo: 'XF0010003', eName: '消火栓' } });
    await p.back();
    expect([p.asked(), p.host.pageWindow.closed]).toEqual([0, true]);
  });

  it('a hazard report with typed text asks; once kept on the phone it goes without asking', async () => {
    const p = await open('incidents/upload', () => import('../../../incidents/upload'));
    const text = p.$<HTMLTextAreaElement>('txtContent');
    text.value = '楼道堆放杂物';
    await p.back(1);
    expect([p.asked(), p.host.pageWindow.closed, text.value]).toEqual([1, false, '楼道堆放杂物']);
    setOnline(false);
    // Two answers of 0 are queued for the confirms of an offline submit. `asked` stays at 1
    // afterwards, so neither was the discard question.
    p.host.dialogs.confirmAnswers.push(0, 0);
    p.$('btnSubmit').click();
    // No back key is pressed here: the page closes by itself within this second once the report is
    // kept.
    await settle(1000);
    expect([p.asked(), p.host.pageWindow.closed]).toEqual([1, true]);
  });
});
