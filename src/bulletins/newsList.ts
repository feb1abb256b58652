// The page "消防新闻": fire news, twenty at a time; a tap opens the article with its record.
import { app } from '../core/app';
import { createListPage } from '../components/record';
import { NEWS_LIST_PATH, type NewsRecord } from './api';
import { bulletinRow, rowTitle } from './article';

const list = createListPage<NewsRecord>({
  path: NEWS_LIST_PATH,
  params: () => ({}),
  row: (news) => bulletinRow('news', news),
  open: (news, row) => app.openWindowWithTitle('news', rowTitle(row, '新闻详细'), { extras: { detailObject: news } }),
});

app.onReady(() => list.start());

app.start();
