// The report of a new fire hazard of the current unit: a description, where, who and a phone
// number, and photos.
import { app } from '../core/app';
import { hazardReportWrite } from './api';
import { setupReportForm } from './report-form';

app.onReady(() => setupReportForm({ confirm: '确定要提交隐患内容？', write: hazardReportWrite, kind: 'hazard-report' }));

app.start();
