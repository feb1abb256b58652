// What each section of the dashboard shows: the figures of a reply, those the phone kept of an
// earlier one (under the page's notice of when they loaded), or, where nothing was ever loaded,
// that nothing is kept — never zeros that look like figures.
import { loadedNotice, nothingKeptText, showKeptNotice } from '../components/record';

export type SectionName = 'situation' | 'devices' | 'weekly';

/** A section with neither a reply nor a copy of one. */
const SECTION_NOTHING_KEPT_TEXT = '暂无已保存的数据';

type State = { kind: 'loading' } | { kind: 'live' } | { kind: 'kept'; savedAt: number } | { kind: 'none' };

interface Section {
  card: HTMLElement;
  /** What shows the section's figures: hidden while nothing is kept. */
  content: HTMLElement;
  empty: HTMLElement;
  state: State;
  /** The request (endpoint and parameters) whose figures are on screen, and when they loaded. */
  shown: { key: string; loadedAt: number } | null;
}

const NOTICE_ID = 'summary-kept-notice';

/**
 * The sections by name, each a card with its content; the notice goes at the top of the page's
 * content, with "重试" running `retry`.
 */
export function createKeptSections(parts: Record<SectionName, { card: HTMLElement; content: HTMLElement }>, retry: () => void) {
  const sections = {} as Record<SectionName, Section>;
  for (const [name, { card, content }] of Object.entries(parts) as Array<[SectionName, { card: HTMLElement; content: HTMLElement }]>) {
    const empty = document.createElement('p');
    empty.className = 'section-nothing-kept';
    empty.textContent = SECTION_NOTHING_KEPT_TEXT;
    empty.hidden = true;
    content.after(empty);
    card.dataset.state = 'loading';
    sections[name] = { card, content, empty, state: { kind: 'loading' }, shown: null };
  }
  /** Why the newest read that failed did. */
  let cause = '';

  function set(name: SectionName, state: State): void {
    const section = sections[name];
    section.state = state;
    section.card.dataset.state = state.kind;
    section.content.hidden = state.kind === 'none';
    section.empty.hidden = state.kind !== 'none';
    updateNotice();
  }

  function updateNotice(): void {
    const states = Object.values(sections).map((s) => s.state);
    const kept = states.flatMap((s) => (s.kind === 'kept' ? [s.savedAt] : []));
    const text = kept.length ? loadedNotice(Math.min(...kept), Date.now(), cause) : states.some((s) => s.kind === 'none') ? nothingKeptText(cause) : null;
    showKeptNotice(NOTICE_ID, text, (notice) => (document.querySelector('.content') ?? document.body).prepend(notice), retry);
  }

  return {
    /** The section shows the figures of a reply to `key`, loaded now. */
    live(name: SectionName, key: string): void {
      sections[name].shown = { key, loadedAt: Date.now() };
      set(name, { kind: 'live' });
    },
    /** The section shows the figures kept of `key`, loaded at `savedAt`. */
    kept(name: SectionName, key: string, savedAt: number, why: string): void {
      cause = why;
      sections[name].shown = { key, loadedAt: savedAt };
      set(name, { kind: 'kept', savedAt });
    },
    /**
     * Nothing came for `key`: figures of it already on screen stay, as loaded when they were;
     * otherwise the section says that nothing is kept.
     */
    nothing(name: SectionName, key: string | null, why: string): void {
      cause = why;
      const shown = sections[name].shown;
      if (shown && shown.key === key) set(name, { kind: 'kept', savedAt: shown.loadedAt });
      else {
        sections[name].shown = null;
        set(name, { kind: 'none' });
      }
    },
    /** A reply without figures: the section keeps what it shows, and shows what it had before its first reply. */
    answered(name: SectionName): void {
      if (sections[name].state.kind === 'loading') set(name, { kind: 'live' });
    },
  };
}

/** The key of a request: its endpoint and parameters. */
export const requestKey = (path: string, params: Record<string, unknown>) => JSON.stringify([path, params]);
