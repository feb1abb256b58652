// Fire news and safety notices: articles in markup for every user, the read count of the
// news, and the publishing of a notice, which pushes it to everyone.
import { Router } from 'express';
import type { DB } from '../db/open.js';
import { formatDateTime } from '../format.js';
import { notify } from '../push/index.js';
import { caller } from './auth.js';
import { fail, ok, page } from './envelope.js';
import { paging, paramsOf, text, wholeNumber } from './params.js';

interface NewsRecord {
  id: number;
  title: string;
  createdAt: string;
  readCount: number;
  content: string;
}

/**
 * The shape of a single notice; the paged list selects the same fields without `content`.
 */
interface NoticeRecord {
  id: number;
  title: string;
  createdAt: string;
  content: string;
}

const NEWS_COLUMNS = 'id, title, created_at AS createdAt, read_count AS readCount, content';

/** Newest first; articles of one moment by their number, newest first. */
const NEWEST_FIRST = 'ORDER BY created_at DESC, id DESC';

/** Publishes a safety notice and pushes it to every user; gives its id. */
export function publishSafetyNotice(db: DB, notice: { title: string; content: string; createdAt?: Date }): number {
  // The insert comes first because the push message carries the new id as `ComId`. The driver
  // types the row id as number or bigint, hence the conversion.
  const id = Number(
    db.prepare('INSERT INTO fire_safety_notices (title, content, created_at) VALUES (?, ?, ?)').run(notice.title, notice.content, formatDateTime(notice.createdAt ?? new Date()))
      .lastInsertRowid,
  );
  // The notice's title serves as the text of the push; its content is not sent, so a receiver
  // fetches it by `ComId`.
  notify(db, { everyone: true }, { MessageType: 'FireSafety', ComId: id, UnitId: '' }, { title: '消防安全', content: notice.title });
  return id;
}

export function bulletinRoutes(db: DB): Router {
  const router = Router();
  // Undefined when "Id" is no whole number; both routes that use it turn that into their "does not
  // exist" refusal.
  const idOf = (params: ReturnType<typeof paramsOf>) => wholeNumber(text(params, 'Id'));

  const newsPage = db.prepare(`SELECT ${NEWS_COLUMNS} FROM fire_news ${NEWEST_FIRST} LIMIT ? OFFSET ?`);
  // `pluck` makes `get` return the bare count instead of a row object, which is why the result can
  // be used as a number directly.
  const newsCount = db.prepare('SELECT COUNT(*) FROM fire_news').pluck();
  router.get('/App/FireNews/firenewsallan', (req, res) => {
    const { offset, limit } = paging(paramsOf(req));
    ok(res, page(newsPage.all(limit, offset) as NewsRecord[], newsCount.get() as number));
  });

  const newsExists = db.prepare('SELECT 1 FROM fire_news WHERE id = ?');
  // A pair that conflicts with a stored one is skipped without an error and reports 0 changes,
  // which is how the route below recognises a repeated read.
  const firstRead = db.prepare('INSERT INTO news_reads (news_id, user_id) VALUES (?, ?) ON CONFLICT DO NOTHING');
  const countRead = db.prepare('UPDATE fire_news SET read_count = read_count + 1 WHERE id = ?');
  router.get('/api/FireNews/addfirenewscount', (req, res) => {
    const id = idOf(paramsOf(req));
    // Checked before anything is written, so no read is recorded for an article that does not
    // exist.
    if (id === undefined || newsExists.get(id) === undefined) return fail(res, '新闻不存在');
    // A reader counts once per article, however often it is opened.
    db.transaction(() => {
      // Both writes commit together. If the read were stored but the count failed, later openings
      // would find the read present and never make up for it. With a count of 7, a user's first
      // opening makes it 8 and the second leaves it at 8.
      if (firstRead.run(id, caller(res).id).changes === 1) countRead.run(id);
    })();
    ok(res, null);
  });

  // Leaves out the content, which `FireSafetySingle` delivers for one notice; the news list above
  // sends the content of its articles along.
  const noticePage = db.prepare(`SELECT id, title, created_at AS createdAt FROM fire_safety_notices ${NEWEST_FIRST} LIMIT ? OFFSET ?`);
  const noticeCount = db.prepare('SELECT COUNT(*) FROM fire_safety_notices').pluck();
  router.get('/App/FireSafety/firesafetyallan', (req, res) => {
    const { offset, limit } = paging(paramsOf(req));
    ok(res, page(noticePage.all(limit, offset), noticeCount.get() as number));
  });

  const noticeById = db.prepare('SELECT id, title, created_at AS createdAt, content FROM fire_safety_notices WHERE id = ?');
  router.get('/App/FireSafety/FireSafetySingle', (req, res) => {
    const id = idOf(paramsOf(req));
    // The query is skipped for an unreadable id, so that case and an unknown id end in the same
    // refusal.
    const notice = id === undefined ? undefined : (noticeById.get(id) as NoticeRecord | undefined);
    if (!notice) return fail(res, '通知不存在');
    ok(res, notice);
  });

  return router;
}
