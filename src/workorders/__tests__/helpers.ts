import { vi } from 'vitest';
import { installFakeMedia, stored, type FakeMedia } from '../../platform/testing/fake-media';
import { fail, ok, stubFetch, type FakeReply, type SentRequest } from '../../platform/testing/json-reply';
import type { OpenParams } from '../../platform/windows/definitions';
import { loadWithFakeClock, settle, storeLogin, tap, to } from '../../patrol/__tests__/helpers';

export { fail, ok, settle, stored, tap, to };

const SCRIPTS = {
  repairList: () => import('../repairList'),
  repair: () => import('../repair'),
  repair_report: () => import('../repair_report'),
  taskList: () => import('../taskList'),
  task: () => import('../task'),
} as const;

export type PageName = keyof typeof SCRIPTS;

export interface Open {
  role?: string;
  extras?: OpenParams;
  /** Extra parameters stored before the page loads. */
  stored?: Record<string, string>;
  /** The data service: a reply per request (POSTs included). */
  reply?: (req: SentRequest) => FakeReply | Promise<FakeReply>;
  /** Runs once the page has loaded, before its first replies arrive. */
  beforeReply?: () => void;
  /** The moment the page opens at (fake clock). */
  now?: Date;
}

/**
 * Loads a page of the repairs and tasks against a fake data service, with fake media and the
 * list windows it may tell to reload, for a login of unit 7 in the role (4 by default).
 */
export async function openPage(page: PageName, { role = '4', extras = {}, stored: extra = {}, reply = () => ok({ successful: true, response: null }), beforeReply, now }: Open = {}) {
  let media!: FakeMedia;
  let held: Array<() => void> | null = beforeReply ? [] : null;
  const sent = stubFetch((req) => {
    if (!held) return reply(req);
    return new Promise<FakeReply>((resolve) => held!.push(() => resolve(reply(req))));
  });
  const loaded = await loadWithFakeClock(`workorders/${page}.html`, SCRIPTS[page], {
    extras,
    beforeImport: (host) => {
      if (now) vi.setSystemTime(now);
      storeLogin({ role, unit: 7 });
      for (const [key, value] of Object.entries(extra)) localStorage.setItem(key, value);
      media = installFakeMedia();
      host.addWindow('repairList');
      host.addWindow('taskList');
    },
  });
  if (held) {
    beforeReply!();
    const waiting = held;
    held = null;
    waiting.forEach((release) => release());
  }
  await settle(200);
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
  /** Taps a button and answers the confirm, if one comes. */
  const press = async (button: string, answer = 0) => {
    host.dialogs.confirmAnswers.push(answer);
    await tap($(button));
    await settle(50);
  };
  const posts = () => sent.filter((r) => r.method === 'POST' && !r.path.includes('addpicture'));
  const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#list > li'));
  /** Picks a choice of the state filter by its position. */
  const choose = async (index: number) => {
    await tap($('stateFilter'));
    document.querySelectorAll<HTMLElement>('.pop-picker .wp-item')[index]!.click();
    await tap(document.querySelector<HTMLElement>('.pop-picker-ok')!);
    await settle(200);
  };
  const filterBadge = () => {
    const badge = document.querySelector('#stateFilter .badge')!;
    return [badge.textContent, badge.className];
  };
  return { ...loaded, host, media, sent, type, addPhotos, press, posts, rows, choose, filterBadge };
}

/** Whether the section is shown (neither it nor an ancestor hidden). */
const shown = (id: string): boolean => {
  const el = document.getElementById(id);
  return el !== null && !el.closest('[hidden]');
};

export const sections = () => ({ receipt: shown('receiptDisplay'), form: shown('receiptForm'), button: shown('footer') });

/** A list reply of the data service. */
export const listOf = (list: unknown[]) => ok({ successful: true, response: { list } });

/** The title of the newest window opened with the id, and its open parameters. */
export function openedWith(host: Awaited<ReturnType<typeof openPage>>['host'], id: string) {
  const opened = host.opened(id).at(-1);
  return opened ? { title: (opened.styles.titleNView as { titleText?: string } | undefined)?.titleText, extras: opened.extras } : undefined;
}
