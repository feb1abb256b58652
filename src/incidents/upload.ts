// The report of a new fire hazard of the current unit: a description, where, who and a phone
// number, and photos.
import { app } from '../core/app';
import { clipText, createSubmitter, setupReceiptForm, textOf } from '../components/record';
import { enhanceInputs } from '../platform/ui/inputs';
import { hazardReportWrite } from './api';

const valueOf = (id: string) => (document.getElementById(id) as HTMLInputElement).value;

app.onReady(() => {
  enhanceInputs(document);
  const form = setupReceiptForm('txtContent');
  const report = createSubmitter({
    check: () => (form.text() === '' ? '请输入内容' : null),
    confirm: '确定要提交隐患内容？',
    photos: form.photos,
    write: (paths) =>
      hazardReportWrite({
        Files: paths.join(','),
        Context: form.text(),
        Founder: valueOf('txtFounder'),
        ReportNumber: valueOf('txtPhone'),
        AddressContext: valueOf('txtAddress'),
        UnitId: textOf(app.getUnitId()),
      }),
    // without network the report is kept on the phone and sent when the network returns
    keep: { kind: 'hazard-report', summary: () => clipText(valueOf('txtAddress') || form.text(), 30) },
  });
  document.getElementById('btnSubmit')!.addEventListener('click', () => void report.submit());
});

app.start();
