// Where an item on the page of waiting records stands, in the words its card shows once: a mark,
// the reason beside it, and what the user can do about it.
import { stopReasonOf } from './failure';
import type { Waiting } from './items';

export interface CardState {
  /** The mark of a write's card. */
  mark: string;
  /** The mark's colour. */
  tone: 'waiting' | 'red' | 'doubt';
  /** Why it has not gone, said once; null when nothing is to be said. */
  reason: string | null;
  /** The text can be corrected and sent again (the service refused it for a reason of its own). */
  correctable: boolean;
  /** It can be sent again as it is (whether it arrived is left to the user). */
  sendableAgain: boolean;
}

/** What the card of an item that may have arrived says. */
const MAY_HAVE_ARRIVED_TEXT = '网络较慢，未能确认服务器是否已收到，可能已送达。请确认：未收到的可再次提交，已收到的请删除';
/** What the card of an item whose post got no answer says, until a read tells whether it arrived. */
const TO_BE_CHECKED_TEXT = '网络较慢，上次提交未收到服务器的答复，是否已提交暂不确定，网络稳定后将先核实，未提交的再提交';

/** The same of an item whose last post failed otherwise (a failure status): the service said nothing of what it stored. */
const checkedAfter = (stopped: string) => `上次提交未成功（${stopped}），是否已提交暂不确定，网络稳定后将先核实，未提交的再提交`;

export function cardState(item: Waiting): CardState {
  const conflict = 'conflict' in item && !!item.conflict;
  if (conflict) return { mark: '已被他人处理', tone: 'red', reason: item.refusal ?? null, correctable: false, sendableAgain: false };
  if (item.refusal) return { mark: '未被接受', tone: 'red', reason: item.refusal, correctable: true, sendableAgain: false };
  if (item.unverifiable) return { mark: '可能已送达', tone: 'doubt', reason: MAY_HAVE_ARRIVED_TEXT, correctable: false, sendableAgain: true };
  const stopped = stopReasonOf(item);
  if (item.triedAt !== undefined) {
    const reason = stopped && !stopped.includes('暂不确定') ? checkedAfter(stopped) : TO_BE_CHECKED_TEXT;
    return { mark: '待核实', tone: 'doubt', reason, correctable: false, sendableAgain: false };
  }
  return { mark: '待提交', tone: 'waiting', reason: stopped ? `上次提交未成功：${stopped}` : null, correctable: false, sendableAgain: false };
}
