// One fire hazard; a hazard waiting to be handled is handled with a text, a phone number and
// photos, which moves it to handled.
import { app } from '../core/app';
import { createSubmitter, fillInfo, isPush, isState, loadDetail, NO_SECTIONS, receiptFault, setupReceiptForm, showPhone, showPictures, showReceipt, showSections, shownText } from '../components/record';
import { enhanceInputs } from '../platform/ui/inputs';
import { getHazard, hazardHandlingWrite, type Hazard } from './api';
import { hazardSections } from './rules';

const role = app.getRoleType();

/**
 * Before the page shows: from the hazard list the stored state decides; a page opened by a push
 * shows no receipt part until the hazard has arrived.
 */
function initControlVisible(): void {
  showSections(isPush() ? NO_SECTIONS : hazardSections(role, app.getExtraParam('dangerHandleState')));
}

/** The receipt of a handled hazard: the reply text with its line breaks, the phone link, the reply photos. */
function displayReturnMessage(hazard: Hazard): void {
  showReceipt({ text: 'lblReceiptText', pictures: 'receiptPictures' }, { text: hazard.detailContext, pictures: hazard.detailImage });
  showPhone(document.getElementById('lblReceiptPhone')!, hazard.phoneNumber);
}

function display(hazard: Hazard): void {
  fillInfo({ lblContext: hazard.context, lblAddress: hazard.addressContext, lblFounder: hazard.founder });
  showPhone(document.getElementById('lblReportNumber')!, hazard.reportNumber);
  showPictures('hazardPictures', hazard.upImage, '隐患照片');
  // Set again from the hazard's own state for every opening: a stale list cannot offer a
  // form for a hazard handled meanwhile.
  showSections(hazardSections(role, hazard.state));
  if (isState(hazard.state, app.DANGER_STATE_FINISH)) displayReturnMessage(hazard);
}

initControlVisible();

app.onReady(() => {
  const detailId = loadDetail(getHazard, display);
  enhanceInputs(document);
  const phone = document.getElementById('txtPhone') as HTMLInputElement;
  const form = setupReceiptForm('txtContent');
  const handling = createSubmitter({
    check: () => receiptFault(detailId, form.text(), form.field),
    confirm: '确定要上报隐患内容？',
    photos: form.photos,
    write: (paths) => hazardHandlingWrite({ Id: detailId, PhoneNumber: phone.value, DetailContext: form.text(), Files: paths.join(',') }),
    // without network the handling is kept on the phone and sent when the network returns
    keep: { kind: 'hazard-handling', recordId: () => detailId, summary: () => shownText('lblContext') || '消防隐患' },
    successText: '提交成功!',
    refresh: 'dangerList',
  });
  document.getElementById('btnHandle')!.addEventListener('click', () => void handling.submit());
});

app.start();
