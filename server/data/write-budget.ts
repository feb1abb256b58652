// The write budgets of an account: how many feedback messages, hazard reports and repair reports
// it may send within an hour, and how many notifications its writes may cause. A busy field day
// fits (a kept batch of a day's reports included); a flood from one account does not. A write
// past its budget is refused with a message that says so and when to try again; a push past
// the notification budget is not sent (the record itself is stored and listed as always).
import type { DB } from '../db/open.js';
import { retryAfterText } from '../token/throttle.js';

const WRITE_WINDOW_MS = 60 * 60 * 1000;

export const WRITE_BUDGETS = {
  feedback: { writes: 20, refusal: '意见反馈提交过于频繁' },
  hazardReport: { writes: 100, refusal: '隐患上报过于频繁' },
  repairReport: { writes: 100, refusal: '维修上报过于频繁' },
} as const;
export type BudgetedWrite = keyof typeof WRITE_BUDGETS;

/** Notifications the writes of one account may cause within the window. */
export const NOTIFICATIONS_PER_WINDOW = 300;

interface Window {
  count: number;
  endsAt: number;
}

export interface WriteBudget {
  /** The refusal text of a write of this kind past the account's budget, or undefined while it has room. */
  refusalOf(kind: BudgetedWrite, userId: string): string | undefined;
  /** Counts a stored write. */
  spend(kind: BudgetedWrite, userId: string): void;
  /** Takes room for a push to `recipients` users caused by the account; false when its budget is spent. */
  notify(userId: string, recipients: number): boolean;
}

function createWriteBudget(): WriteBudget {
  // one entry per account and kind: bounded by the accounts there are
  const windows = new Map<string, Window>();
  const windowOf = (key: string): Window => {
    const now = Date.now();
    let window = windows.get(key);
    if (!window || now >= window.endsAt) {
      window = { count: 0, endsAt: now + WRITE_WINDOW_MS };
      windows.set(key, window);
    }
    return window;
  };
  return {
    refusalOf(kind, userId) {
      const window = windowOf(`${kind} ${userId}`);
      if (window.count < WRITE_BUDGETS[kind].writes) return undefined;
      return `${WRITE_BUDGETS[kind].refusal}，${retryAfterText(Math.max(1, Math.ceil((window.endsAt - Date.now()) / 1000)))}`;
    },
    spend(kind, userId) {
      windowOf(`${kind} ${userId}`).count++;
    },
    notify(userId, recipients) {
      const window = windowOf(`notifications ${userId}`);
      if (window.count >= NOTIFICATIONS_PER_WINDOW) return false;
      window.count += recipients;
      return true;
    },
  };
}

const budgets = new WeakMap<DB, WriteBudget>();

/** The write budgets of the accounts of one database. */
export function writeBudgetOf(db: DB): WriteBudget {
  let budget = budgets.get(db);
  if (!budget) {
    budget = createWriteBudget();
    budgets.set(db, budget);
  }
  return budget;
}
