// The form of a hazard report and of a feedback message: a text, where, who and a phone number,
// and photos; sent as the write its page names, and kept on the phone without network.
import { app } from '../core/app';
import type { WriteRequest } from '../core/api';
import { clipText, createSubmitter, faultAt, setupReceiptForm, textOf } from '../components/record';
import { enhanceInputs } from '../platform/ui/inputs';
import type { HazardReport } from './api';

const valueOf = (id: string) => (document.getElementById(id) as HTMLInputElement).value;

export interface ReportForm {
  /** The question before sending. */
  confirm: string;
  /** The write the form's fields make. */
  write: (report: HazardReport) => WriteRequest;
  kind: 'hazard-report' | 'feedback';
}

/** Binds the form of the page; every failure keeps the text and the photos. */
export function setupReportForm({ confirm, write, kind }: ReportForm): void {
  enhanceInputs(document);
  const form = setupReceiptForm('txtContent');
  const report = createSubmitter({
    check: () => (form.text() === '' ? faultAt(form.field, '请输入内容') : null),
    confirm,
    photos: form.photos,
    write: (paths) =>
      write({
        Files: paths.join(','),
        Context: form.text(),
        Founder: valueOf('txtFounder'),
        ReportNumber: valueOf('txtPhone'),
        AddressContext: valueOf('txtAddress'),
        UnitId: textOf(app.getUnitId()),
      }),
    // without network it is kept on the phone and sent when the network returns
    keep: { kind, summary: () => clipText(valueOf('txtAddress') || form.text(), 30) },
  });
  document.getElementById('btnSubmit')!.addEventListener('click', () => void report.submit());
}
