/** Which parts of a detail page show. */
export interface Sections {
  /** The receipt display, headed "回执" (`receiptDisplay`). */
  receipt: boolean;
  /** The receipt form, headed "回执" (`receiptForm`). */
  form: boolean;
  /** The footer button (`footer`). */
  button: boolean;
}

/** No receipt part at all: a reader's page, or one waiting for its record. */
export const NO_SECTIONS: Readonly<Sections> = Object.freeze({ receipt: false, form: false, button: false });

/** The class that keeps a page invisible while its role and state decide what shows. */
const PAGE_HIDDEN_CLASS = 'page-hidden';

/**
 * Makes the page visible. A page whose controls depend on the role or on a record's state
 * starts with `<body class="page-hidden">` and calls this once they are set, so that controls
 * about to be hidden never show.
 */
export function revealPage(): void {
  document.body.classList.remove(PAGE_HIDDEN_CLASS);
}

const byId = (id: string) => document.getElementById(id);

/**
 * Asks whether the page's record has a write kept on the phone: its notice, or null. Set by the
 * page's submitter when its write can be kept.
 */
let keptNotice: (() => string | null) | null = null;
const NOTICE_ID = 'keptWriteNotice';

/**
 * A detail page whose write can be kept: while one waits for its record, the form and the
 * footer stay hidden under a notice that says so. Applied now and by every `showSections`.
 */
export function followKeptWrite(notice: () => string | null): void {
  keptNotice = notice;
  applyKeptWrite();
}

function applyKeptWrite(): void {
  const text = keptNotice?.() ?? null;
  let box = byId(NOTICE_ID);
  if (text === null) return void box?.remove();
  const form = byId('receiptForm');
  if (!box) {
    box = document.createElement('div');
    box.id = NOTICE_ID;
    box.className = 'kept-write-notice';
    box.setAttribute('role', 'status');
    (form ?? byId('footer'))?.before(box);
  }
  box.textContent = text;
  if (form) form.hidden = true;
  const footer = byId('footer');
  if (footer) footer.hidden = true;
}

/**
 * Shows and hides the receipt display, the receipt form and the footer of a detail page, then
 * makes the page visible. Null leaves the sections as they are (and still reveals the page).
 * ```html
 * <body class="page-hidden"> … <div id="receiptDisplay" hidden>…</div> <div id="receiptForm" hidden>…</div>
 * <footer class="footer-bar" id="footer" hidden><button …></button></footer>
 * ```
 */
export function showSections(sections: Readonly<Sections> | null): void {
  if (sections) {
    const parts: Array<[string, boolean]> = [['receiptDisplay', sections.receipt], ['receiptForm', sections.form], ['footer', sections.button]];
    for (const [id, shown] of parts) {
      const part = byId(id);
      if (part) part.hidden = !shown;
    }
  }
  applyKeptWrite();
  revealPage();
}
