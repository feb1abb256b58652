import { installFakeMedia, stored, type FakeMedia } from '../../platform/testing/fake-media';
import { ok, stubFetch, type FakeReply, type SentRequest } from '../../platform/testing/json-reply';
import type { FakeHost } from '../../platform/testing/fake-host';
import type { OpenParams } from '../../platform/windows/definitions';
import { loadWithFakeClock, settle, storeLogin, tap, to } from '../../patrol/__tests__/helpers';

export { settle, tap, to };

export interface OpenDetail {
  page: 'alarm' | 'danger' | 'upload' | 'advice';
  role?: string;
  extras?: OpenParams;
  /** Extra parameters stored before the page loads. */
  stored?: Record<string, string>;
  /** The reply to the single read. */
  record?: FakeReply;
  /** The reply to the submission. */
  submit?: FakeReply;
  /** Inspect the page before its first reply arrives. */
  beforeReply?: () => void;
}

const SCRIPTS = {
  alarm: () => import('../alarm'),
  danger: () => import('../danger'),
  upload: () => import('../upload'),
  advice: () => import('../advice'),
} as const;

/** Loads a detail or report page against a fake data service, with fake media and a list window. */
export async function openDetail({ page, role = '4', extras = { detailId: '5' }, stored: extra = {}, record, submit = ok({ successful: true, message: '提交成功' }), beforeReply }: OpenDetail) {
  let media!: FakeMedia;
  let listHost!: FakeHost;
  let hiddenAtFirst = false;
  let held: Array<() => void> | null = beforeReply ? [] : null;
  const sent = stubFetch((req: SentRequest) => {
    if (req.method === 'POST') return submit;
    const reply = record ?? ok({ successful: true, response: null });
    if (!held) return reply;
    return new Promise<FakeReply>((resolve) => held!.push(() => resolve(reply)));
  });
  const loaded = await loadWithFakeClock(`incidents/${page}.html`, SCRIPTS[page], {
    extras,
    beforeImport: (host) => {
      hiddenAtFirst = document.body.classList.contains('page-hidden');
      storeLogin({ role, unit: 7 });
      for (const [key, value] of Object.entries(extra)) localStorage.setItem(key, value);
      media = installFakeMedia();
      host.addWindow(page === 'alarm' ? 'alarmList' : 'dangerList');
      listHost = host;
    },
  });
  if (held) {
    beforeReply!();
    const waiting = held;
    held = null;
    waiting.forEach((release) => release());
  }
  await settle();
  const { host, $ } = loaded;
  const type = (id: string, value: string) => {
    const box = $<HTMLInputElement | HTMLTextAreaElement>(id);
    box.value = value;
    box.dispatchEvent(new Event('input'));
  };
  /** Adds pictures through the add tile. */
  const addPhotos = async (...names: string[]) => {
    media.chooser.answers.push(names.map((name) => media.files.put(`_doc/${name}`)));
    await tap(document.querySelector<HTMLElement>('#image-list .image-add')!);
  };
  const photoTiles = () => document.querySelectorAll('#image-list .image-item:not(.image-add)').length;
  /** Taps the page's button and answers the confirm. */
  const press = async (button: string, answer = 0) => {
    host.dialogs.confirmAnswers.push(answer);
    await tap($(button));
    await settle(50);
  };
  const posts = () => sent.filter((r) => r.method === 'POST' && !r.path.includes('addpicture'));
  const refreshes = (list: string) => listHost.eventsTo(list, 'refresh');
  return { ...loaded, host, media, sent, type, addPhotos, photoTiles, press, posts, refreshes, hiddenAtFirst };
}

/** Whether the section is shown (neither it nor an ancestor hidden). */
const shown = (id: string): boolean => {
  const el = document.getElementById(id);
  return el !== null && !el.closest('[hidden]');
};

/** Whether the page's content can be seen (the page is no longer kept invisible). */
export const pageVisible = (): boolean => !document.body.classList.contains('page-hidden');

export const sections = () => ({ receipt: shown('receiptDisplay'), form: shown('receiptForm'), button: shown('footer') });

export { ok, stored };
