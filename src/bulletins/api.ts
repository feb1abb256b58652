// Endpoints of the bulletins: fire news with their read count, safety notices.
import { ajaxGET, type Envelope, type ErrorContinuation, type SuccessContinuation } from '../core/api';

/** One fire news article of the list reply, handed whole to the article page. */
export interface NewsRecord {
  id?: number | string;
  title?: string;
  createdAt?: string;
  readCount?: number;
  /** The body: rich text in markup, with pictures. */
  content?: string;
}

/** One safety notice of the list reply. */
export interface NoticeRecord {
  id?: number | string;
  title?: string;
  createdAt?: string;
}

/** A safety notice as its detail reply gives it. */
export interface NoticeDetail extends NoticeRecord {
  content?: string;
}

export const NEWS_LIST_PATH = '/App/FireNews/firenewsallan';
const NEWS_READ_PATH = '/api/FireNews/addfirenewscount';
export const NOTICE_LIST_PATH = '/App/FireSafety/firesafetyallan';
const NOTICE_DETAIL_PATH = '/App/FireSafety/FireSafetySingle';

/** Tells the service that an article was read once more; the reply is not read. */
export function countNewsRead(id: number | string): Promise<void> {
  return ajaxGET(NEWS_READ_PATH, { Id: id }, () => {});
}

export function getSafetyNotice(id: number | string, success: (reply: Envelope<NoticeDetail>) => void, error?: ErrorContinuation): Promise<void> {
  return ajaxGET(NOTICE_DETAIL_PATH, { Id: id }, success as SuccessContinuation, error);
}
