// One fire hazard; a hazard waiting to be handled is handled with a text, a phone number and
// photos, which moves it to handled.
import { app } from '../core/app';
import { createSubmitter, fillInfo, isState, recordOf, setupReceiptForm, showPhone, showPictures, showReceipt, showSections, textOf } from '../components/record';
import { enhanceInputs } from '../platform/ui/inputs';
import { getHazard, postHazardHandling, type Hazard } from './api';
import { hazardSections, NO_SECTIONS, openedByPush, type Sections } from './rules';

const role = app.getRoleType();

function applySections(sections: Sections): void {
  showSections({ receiptDisplay: sections.receipt, receiptForm: sections.form, footer: sections.button });
}

/**
 * Before the page shows: from the hazard list the stored state decides; a page opened by a push
 * shows no receipt part until the hazard has arrived.
 */
function initControlVisible(): void {
  const pushed = openedByPush(app.openParams<{ isPush?: unknown }>().isPush);
  applySections(pushed ? NO_SECTIONS : hazardSections(role, app.getExtraParam('dangerHandleState')));
  document.body.classList.remove('page-hidden');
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
  applySections(hazardSections(role, hazard.state));
  if (isState(hazard.state, app.DANGER_STATE_FINISH)) displayReturnMessage(hazard);
}

initControlVisible();

app.onReady(() => {
  const detailId = textOf(app.openParams<{ detailId?: unknown }>().detailId);
  void getHazard(detailId, (reply) => {
    const hazard = recordOf<Hazard>(reply);
    if (hazard) display(hazard);
  });
  enhanceInputs(document);
  const phone = document.getElementById('txtPhone') as HTMLInputElement;
  const form = setupReceiptForm('txtContent');
  const handling = createSubmitter({
    check: () => (detailId === '' ? '' : form.text() === '' ? '请输入内容' : null),
    confirm: '确定要上报隐患内容？',
    photos: form.photos,
    send: (paths, success, error) =>
      postHazardHandling({ Id: detailId, PhoneNumber: phone.value, DetailContext: form.text(), Files: paths.join(',') }, success, error),
    successText: '提交成功!',
    refresh: 'dangerList',
  });
  document.getElementById('btnHandle')!.addEventListener('click', () => void handling.submit());
});

app.start();
