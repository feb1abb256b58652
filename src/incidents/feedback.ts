// The feedback form "意见反馈" of the pages advice and report: a message, where, who and a phone
// number, and photos, sent like a hazard report with the data type of a feedback; without network
// it is kept on the phone and sent when the network returns.
import { feedbackWrite } from './api';
import { setupReportForm } from './report-form';

/** Binds the form of a feedback page; every failure keeps the text and the photos. */
export const setupFeedbackForm = (): void => setupReportForm({ confirm: '确定要提交反馈内容？', write: feedbackWrite, kind: 'feedback' });
