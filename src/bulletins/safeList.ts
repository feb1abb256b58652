// The page "消防安全": safety notices, twenty at a time; a tap opens the notice by its id.
import { app } from '../core/app';
import { createListPage } from '../components/record';
import { NOTICE_LIST_PATH, type NoticeRecord } from './api';
import { bulletinRow, rowTitle } from './article';

const list = createListPage<NoticeRecord>({
  path: NOTICE_LIST_PATH,
  params: () => ({}),
  row: (notice) => bulletinRow('safe', notice),
  open: (notice, row) => app.openWindowWithTitle('safe', rowTitle(row, '安全详细'), { extras: { detailId: notice.id } }),
});

app.onReady(() => list.start());

app.start();
