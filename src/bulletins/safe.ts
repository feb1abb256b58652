// The page "安全详情": one safety notice, read from the service by its id.
import { app } from '../core/app';
import { recordOf } from '../components/record';
import { getSafetyNotice, type NoticeDetail } from './api';
import { showArticle } from './article';

app.onReady(() => {
  const { detailId } = app.openParams<{ detailId?: string | number }>();
  // Opened without an id the page stays empty and asks nothing.
  if (detailId === undefined || detailId === null || String(detailId).trim() === '') return;
  void getSafetyNotice(detailId, (reply) => {
    const notice = recordOf<NoticeDetail>(reply);
    if (notice) showArticle(notice);
  });
});

app.start();
