// The page "新闻详情": the article handed over by the news list, shown without a detail
// request; the service is told that it was read once more.
import { app } from '../core/app';
import { textOf } from '../components/record';
import { countNewsRead, type NewsRecord } from './api';
import { showArticle } from './article';

const isRecord = (value: unknown): value is NewsRecord => typeof value === 'object' && value !== null && !Array.isArray(value);

app.onReady(() => {
  const { detailObject } = app.openParams<{ detailObject?: unknown }>();
  // Opened without its record the page stays empty and reports nothing.
  if (!isRecord(detailObject)) return;
  showArticle(detailObject);
  // the count of the list record, without the read reported now
  const count = detailObject.readCount;
  document.getElementById('lblReadCount')!.textContent = `阅读数: ${count === undefined || count === null ? 0 : textOf(count)}`;
  const id = detailObject.id;
  if (id !== undefined && id !== null && String(id) !== '') void countNewsRead(id);
});

app.start();
