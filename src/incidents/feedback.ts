// The feedback form "意见反馈" of the pages advice and report: a message, where, who and a phone
// number, and photos, sent like a hazard report with the data type of a feedback; without network
// it is kept on the phone and sent when the network returns.
import { app } from '../core/app';
import { clipText, createSubmitter, setupReceiptForm, textOf } from '../components/record';
import { enhanceInputs } from '../platform/ui/inputs';
import { feedbackWrite } from './api';

const valueOf = (id: string) => (document.getElementById(id) as HTMLInputElement).value;

/** Binds the form of a feedback page; every failure keeps the text and the photos. */
export function setupFeedbackForm(): void {
  enhanceInputs(document);
  const form = setupReceiptForm('txtContent');
  const feedback = createSubmitter({
    check: () => (form.text() === '' ? '请输入内容' : null),
    confirm: '确定要提交反馈内容？',
    photos: form.photos,
    write: (paths) =>
      feedbackWrite({
        Files: paths.join(','),
        Context: form.text(),
        Founder: valueOf('txtFounder'),
        ReportNumber: valueOf('txtPhone'),
        AddressContext: valueOf('txtAddress'),
        UnitId: textOf(app.getUnitId()),
      }),
    keep: { kind: 'feedback', summary: () => clipText(form.text(), 30) },
  });
  document.getElementById('btnSubmit')!.addEventListener('click', () => void feedback.submit());
}
