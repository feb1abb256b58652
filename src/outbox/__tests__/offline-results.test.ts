/*
 * Loads the page of waiting results over entries written straight into localStorage, then clicks
 * its controls and checks the cards, the requests sent and what is left in the store. openResults
 * is the common start: it seeds three patrol results unless told not to, prepares login, windows
 * and fake media before the page module runs, and returns helpers that look up cards by code.
 * Patrol results live under check_ keys, the kept writes of other pages under outbox_ keys, and
 * both are listed on this page. Later groups cover entries of other accounts, times from a wrong
 * phone clock, and damaged entries.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadPage } from '../../platform/testing/page-harness';
import { installFakeMedia, stored, type FakeMedia } from '../../platform/testing/fake-media';
import { fail, ok, stubFetch, type FakeReply, type SentRequest } from '../../platform/testing/json-reply';
import { BATCH, batchItems, checkKeys, photo, record } from './offline-fixtures';
import { settle, storeLogin } from '../../patrol/__tests__/helpers';

const put = (code: string, over = {}) => localStorage.setItem(`check_${code}`, JSON.stringify(record(code, over)));
/**
 * The refusal is what sets an entry aside from those still waiting. It is spread in last, so it
 * wins over anything passed in over.
 */
const aside = (code: string, reason: string, over = {}) => put(code, { ...over, refusal: reason });

/** Opens the page over three results: a refused abnormal one with a photo, two waiting ones. */
async function openResults(reply: (req: SentRequest) => FakeReply = () => ok({ successful: true }), seed = true) {
  let media!: FakeMedia;
  // With seed false the store holds only what the test wrote beforehand, or nothing at all.
  if (seed) {
    aside('XF9', '设备编码不存在: XF9', { state: 1, errorInfo: '漏水', photoURL: photo('XF9'), deviceName: '3号楼喷淋泵', checkTime: '2024-06-01 09:40:00' });
    // XF2 names a photo whose file is never put into the fake folder; only XF9's is. This gives
    // the page one readable photo, one missing file and one record with no photo.
    put('XF2', { photoURL: photo('XF2'), checkTime: '2024-06-01 09:35:00' });
    put('XF1', { deviceName: '1号楼消火栓', step: '检查水压与阀门' });
  }
  const sent = stubFetch(reply);
  // The page module is imported through a function, so beforeImport runs first and the module
  // finds the login and the fake media when it loads.
  const page = await loadPage('outbox/offline_results.html', () => import('../offline_results'), {
    beforeImport: (host) => {
      storeLogin();
      // The list window has to exist, so that the refresh events sent to it can be counted.
      host.addWindow('checkList');
      media = installFakeMedia();
      media.files.put(photo('XF9'));
      media.uploader.autoReply = () => ({ status: 200, body: stored('/upload/d/9.jpg') });
    },
  });
  await settle();
  // Looks the card up on each call, so a test sees cards that were added, removed or given another
  // code since the last look.
  const card = (code: string) => document.querySelector<HTMLElement>(`.result-card[data-code="${code}"]`);
  const part = <T extends HTMLElement>(code: string, name: string) => card(code)!.querySelector(`.${name}`) as T;
  // An element counts as shown only if neither it nor anything around it is hidden. A button
  // inside a closed detail is therefore not shown, even if its own flag is clear.
  const shown = (el: HTMLElement) => !el.hidden && !el.closest('[hidden]');
  const batches = () => sent.filter((r) => r.path === BATCH).map((r) => batchItems(r).map((item) => item.QrcodeNo));
  return { ...page, sent, media, card, part, shown, batches };
}

describe('the page of waiting results', () => {
  it('lists every cached result with its device, code, state, time, photo and reason', async () => {
    const { $, part, shown } = await openResults();
    expect($('lblSummary').textContent).toBe('共3条巡查结果未提交，其中1条未被接受，请修改后提交');
    const cards = Array.from(document.querySelectorAll<HTMLElement>('.result-card'));
    // the one waiting for a correction first, then in the order they were taken
    expect(cards.map((c) => c.dataset.code)).toEqual(['XF9', 'XF1', 'XF2']);
    // A part that is not shown gives null instead of its text, so stale text in a hidden element
    // cannot pass for visible text.
    const line = (code: string) => ['result-name', 'result-code', 'result-time', 'result-state', 'result-reason'].map((name) => {
      const el = part(code, name);
      return shown(el) ? el.textContent : null;
    });
    expect(line('XF9')).toEqual(['3号楼喷淋泵', '设备编码：XF9', '2024-06-01 09:40:00', '异常', '未被接受：设备编码不存在: XF9']);
    expect(line('XF1')).toEqual(['1号楼消火栓', '设备编码：XF1', '2024-06-01 09:30:00', '正常', null]);
    // a result saved before the phone knew its device, and a photo that is gone
    expect(line('XF2')[0]).toBe('未知设备');
    const photoOf = (code: string) => [part<HTMLImageElement>(code, 'result-photo').querySelector('img')!.hidden, part(code, 'result-no-photo').textContent];
    expect([photoOf('XF9')[0], photoOf('XF1'), photoOf('XF2')]).toEqual([false, [true, '无照片'], [true, '照片无法读取']]);
    expect(part('XF9', 'result-state').classList.contains('badge-red')).toBe(true);
    expect($<HTMLButtonElement>('btnSubmitAll').disabled).toBe(false);
  });

  it('opens a result to show its guidance and description, its photo large, and closes it again', async () => {
    const { host, part, shown } = await openResults();
    expect(shown(part('XF1', 'result-detail'))).toBe(false);
    part('XF1', 'result-head').click();
    expect([shown(part('XF1', 'result-detail')), part('XF1', 'result-head').getAttribute('aria-expanded')]).toEqual([true, 'true']);
    // XF1 is normal and not refused, so even the open card shows neither a description nor the
    // fields for a correction.
    expect([part('XF1', 'result-guide').textContent, shown(part('XF1', 'result-error-info')), shown(part('XF1', 'result-correction'))]).toEqual(['检查水压与阀门', false, false]);
    part('XF9', 'result-head').click();
    expect([part('XF9', 'result-error-text').textContent, shown(part('XF9', 'result-correction')), shown(part('XF9', 'result-resend'))]).toEqual(['漏水', true, true]);
    part<HTMLImageElement>('XF9', 'result-photo').querySelector('img')!.click();
    // The preview may open some time after the click, so the test polls for it instead of reading
    // once.
    await vi.waitFor(() => expect(host.dialogs.previews).toEqual([{ urls: ['fake-url:_doc/IMG_XF9.jpg'], index: 0 }]));
    part('XF1', 'result-head').click();
    expect(shown(part('XF1', 'result-detail'))).toBe(false);
  });

  it('removes one only after a confirm, with its photo', async () => {
    const { host, part, card, media } = await openResults();
    part('XF9', 'result-head').click();
    // Index 1 is the cancel button, so the first attempt must leave all three entries in place;
    // the 0 queued below confirms the second one.
    host.dialogs.confirmAnswers.push(1);
    part('XF9', 'result-remove').click();
    await settle();
    expect(checkKeys()).toEqual(['check_XF1', 'check_XF2', 'check_XF9']);
    host.dialogs.confirmAnswers.push(0);
    part('XF9', 'result-remove').click();
    await settle();
    expect(host.dialogs.confirms.map((c) => [c.message, c.buttons])).toEqual([
      ['确定要删除设备编码XF9的巡查结果？删除后将无法恢复。', ['删除', '取消']],
      ['确定要删除设备编码XF9的巡查结果？删除后将无法恢复。', ['删除', '取消']],
    ]);
    expect([checkKeys(), card('XF9'), media.files.stored.has(photo('XF9')), host.dialogs.toasts]).toEqual([['check_XF1', 'check_XF2'], null, false, ['已删除']]);
    // Exactly one refresh in spite of two clicks on remove: the cancelled one changed nothing and
    // so must not tell the list.
    expect(host.eventsTo('checkList', 'refresh')).toHaveLength(1);
  });

  it('sends all waiting results now; the refused one waits for its correction', async () => {
    const { $, host, batches, card } = await openResults();
    $('btnSubmitAll').click();
    // The batch goes out 100 ms after its photos are dealt with, so a shorter wait would look at
    // the page before the post.
    await settle(150);
    expect(batches().map((codes) => codes.sort())).toEqual([['XF1', 'XF2']]);
    expect([checkKeys(), card('XF1'), host.dialogs.toasts, host.dialogs.waiting]).toEqual([['check_XF9'], null, ['提交成功'], null]);
    expect($('lblSummary').textContent).toBe('共1条巡查结果未提交，其中1条未被接受，请修改后提交');
    // A refused result is still listed, but sending everything would not include it, so the button
    // has nothing to do and is disabled.
    expect($<HTMLButtonElement>('btnSubmitAll').disabled).toBe(true);
    expect(host.eventsTo('checkList', 'refresh')).toHaveLength(1);
  });

  it('after a batch that failed shows its reason on each result it did not send', async () => {
    const { $, part, shown } = await openResults(() => fail(500, 'oops'));
    $('btnSubmitAll').click();
    await settle(150);
    expect(checkKeys()).toEqual(['check_XF1', 'check_XF2', 'check_XF9']);
    // Gives false for a hidden reason and the text for a shown one. After a 500 it is unknown
    // whether the server stored anything, so XF1 and XF2 are marked as in doubt, to be checked
    // before they are sent again. XF9 was not part of the batch and keeps its own reason.
    expect(['XF1', 'XF2', 'XF9'].map((code) => shown(part(code, 'result-reason')) && part(code, 'result-reason').textContent)).toEqual([
      '待核实：上次提交未成功（提交数据出错），是否已提交暂不确定，网络稳定后将先核实，未提交的再提交',
      '待核实：上次提交未成功（提交数据出错），是否已提交暂不确定，网络稳定后将先核实，未提交的再提交',
      '未被接受：设备编码不存在: XF9',
    ]);
  });

  it('without network says so and sends nothing', async () => {
    const { $, host, sent } = await openResults();
    // The getter is put on the navigator object itself and hides the one it inherits. It must be
    // configurable, or the delete in the finally block could not bring the inherited one back for
    // later tests.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    try {
      $('btnSubmitAll').click();
      await settle();
    } finally {
      delete (navigator as { onLine?: boolean }).onLine;
    }
    expect([host.dialogs.toasts, sent]).toEqual([['无法连接网络!'], []]);
  });

  it('corrects a refused code and sends it again; a blank code is not sent', async () => {
    // Accepts only a post whose first item is XF0010009 and refuses any other with its code in the
    // message. The first correction is therefore refused again and the second goes through.
    const { host, sent, part, card } = await openResults((req) =>
      batchItems(req)[0]?.QrcodeNo === 'XF0010009' ? ok({ successful: true }) : ok({ successful: false, message: `设备编码不存在: ${batchItems(req)[0]?.QrcodeNo}` }),
    );
    part('XF9', 'result-head').click();
    // A single space is not empty as a string, so the page has to trim the code before it decides
    // that it is blank.
    part<HTMLInputElement>('XF9', 'result-code-input').value = ' ';
    part('XF9', 'result-resend').click();
    await settle();
    expect([host.dialogs.toasts, sent]).toEqual([['设备编码不能为空'], []]);

    part<HTMLInputElement>('XF9', 'result-code-input').value = 'XF0010008';
    part('XF9', 'result-resend').click();
    await settle(150); // the batch posts 100 ms after its photo
    expect(host.dialogs.toasts.at(-1)).toBe('未被接受: 设备编码不存在: XF0010008');
    // The card is now found under the corrected code: the entry moved to XF0010008 and carries the
    // new refusal, not the one it had as XF9.
    expect(part('XF0010008', 'result-reason').textContent).toBe('未被接受：设备编码不存在: XF0010008');

    part('XF0010008', 'result-head').click();
    part<HTMLInputElement>('XF0010008', 'result-code-input').value = 'XF0010009';
    part('XF0010008', 'result-resend').click();
    await settle(150);
    const posted = sent.filter((r) => r.path === BATCH).map((r) => batchItems(r)[0]);
    // Only the code differs between the two posts. Description, patrol time and photo survive both
    // corrections, so the user does not have to enter them again.
    expect(posted.map((item) => [item!.QrcodeNo, item!.Reportcontent, item!.Confirmtime, item!.Videocapture])).toEqual([
      ['XF0010008', '漏水', '2024-06-01 09:40:00', '/upload/d/9.jpg'],
      ['XF0010009', '漏水', '2024-06-01 09:40:00', '/upload/d/9.jpg'],
    ]);
    expect([checkKeys(), card('XF0010009'), host.dialogs.toasts.at(-1)]).toEqual([['check_XF1', 'check_XF2'], null, '提交成功']);
  });

  it('with nothing cached says so and offers nothing to send', async () => {
    const { $ } = await openResults(undefined, false);
    expect([$('resultList').textContent, $('lblSummary').hidden, $<HTMLButtonElement>('btnSubmitAll').disabled]).toEqual(['没有未提交的记录', true, true]);
  });

  it('follows results that another window saves or sends, and keeps a correction being typed', async () => {
    const { part, card } = await openResults();
    part('XF9', 'result-head').click();
    const input = part<HTMLInputElement>('XF9', 'result-code-input');
    input.value = 'XF00100';
    // Setting value from a script fires no event, so it is sent by hand, as typing would do.
    input.dispatchEvent(new Event('input'));
    // A browser reports a storage change only to the other windows, never to the one that made it.
    // The test writes in this same window, so it has to raise the event itself.
    const fromAnotherWindow = (key: string) => window.dispatchEvent(new StorageEvent('storage', { key, storageArea: localStorage }));
    put('XF3', { deviceName: '5号楼烟感' });
    fromAnotherWindow('check_XF3');
    localStorage.removeItem('check_XF1');
    fromAnotherWindow('check_XF1');
    await settle();
    expect([card('XF3')?.querySelector('.result-name')?.textContent, card('XF1')]).toEqual(['5号楼烟感', null]);
    // The input is looked up again instead of reusing the earlier variable, so the check also
    // holds if the refresh built the card anew.
    expect([part<HTMLInputElement>('XF9', 'result-code-input').value, part('XF9', 'result-head').getAttribute('aria-expanded')]).toEqual(['XF00100', 'true']);
  });

  it('names a result saved without its device from the devices the phone keeps for the unit', async () => {
    // XF2 is seeded without a device name, so the name on its card can only come from this list.
    // The list is stored before the page loads.
    localStorage.setItem('patrolDevices', JSON.stringify({ unitId: '7', loadedAt: 1, complete: true, devices: { XF2: { name: '2号楼灭火器' } } }));
    const { part } = await openResults();
    expect(part('XF2', 'result-name').textContent).toBe('2号楼灭火器');
  });
});

describe('what another account saved on the phone', () => {
  const other = { userId: 'u-9', userName: '王巡查', unitId: '9' };
  // Each write carries readable text and a photo address, so the test would notice if the page
  // showed either of them.
  const othersWrite = (id: string, kind: string, text: string, savedAt: string) =>
    localStorage.setItem(
      `outbox_${id}`,
      JSON.stringify({ id, kind, path: '/App/FireRisk/Add', params: { Context: text }, photos: [photo(id)], photoField: 'Image', summary: text, savedAt, seq: 1, owner: other }),
    );

  it('shows only how many of each kind wait, since when and whose: no text, code or photo; never sent or removed', async () => {
    // The owner's id follows the code in the key, so results of two accounts for the same device
    // do not overwrite each other. This one has a description, a photo, a device name and a
    // refusal: everything the page must keep back.
    localStorage.setItem('check_XF7@u-9', JSON.stringify(record('XF7', { owner: other, state: 1, errorInfo: '私密的异常描述', photoURL: photo('XF7'), deviceName: '7号楼水泵', refusal: '设备编码不存在: XF7' })));
    localStorage.setItem('check_XF8@u-9', JSON.stringify(record('XF8', { owner: other, checkTime: '2024-06-01 11:00:00' })));
    othersWrite('h1', 'hazard-report', '私密的隐患描述', '2024-06-01 10:00:00');
    othersWrite('f1', 'feedback', '私密的意见', '2024-06-02 08:00:00');
    const { $, host, batches } = await openResults();
    // The two totals stay apart: three of this account and four of the other. XF7's refusal is not
    // added to the one refused result, because this user cannot correct it.
    expect($('lblSummary').textContent).toBe('共3条巡查结果未提交，其中1条未被接受，请修改后提交；另有4条由其他账号保存，需该账号登录后提交');
    // no card of theirs, nothing of what they hold on the page
    expect([...document.querySelectorAll<HTMLElement>('.result-card')].map((c) => c.dataset.code ?? c.dataset.write)).toEqual(['XF9', 'XF1', 'XF2']);
    const text = document.body.textContent!;
    for (const secret of ['私密', 'XF7', 'XF8', '7号楼水泵', '设备编码不存在: XF7']) expect(text).not.toContain(secret);
    expect(document.querySelector('img[src*="XF7"], img[src*="h1"]')).toBeNull();
    const block = document.querySelector<HTMLElement>('.others-block')!;
    expect(block.querySelector('.others-head')!.textContent).toBe('其他账号保存的记录（4条）');
    const rows = [...block.querySelectorAll('.others-row')].map((row) => [...row.children].map((c) => c.textContent));
    // One row for each kind. The two patrol results were taken at 09:30 and 11:00, so their row
    // gives a span; a row with a single entry gives one time. The refused XF7 is counted like any
    // other.
    expect(rows).toEqual([
      ['巡查结果 2条', '王巡查', '2024-06-01 09:30:00 至 2024-06-01 11:00:00'],
      ['隐患上报 1条', '王巡查', '2024-06-01 10:00:00'],
      ['意见反馈 1条', '王巡查', '2024-06-02 08:00:00'],
    ]);
    // With no button and nothing that takes focus, the block offers no way to open, send or remove
    // what belongs to the other account.
    expect(block.querySelectorAll('button, [role="button"], [tabindex]')).toHaveLength(0);

    $('btnSubmitAll').click();
    await settle(150);
    expect(batches()).toEqual([['XF2', 'XF1']]);
    expect(host.dialogs.confirms).toEqual([]);
    // Sending everything left the other account's entries in the store, so they are still there
    // when that account logs in.
    expect([localStorage.getItem('check_XF7@u-9'), localStorage.getItem('outbox_h1'), localStorage.getItem('outbox_f1')].every(Boolean)).toBe(true);
  });

  it('only theirs waiting: the page says so, with nothing to send', async () => {
    localStorage.setItem('check_XF7@u-9', JSON.stringify(record('XF7', { owner: other })));
    const { $ } = await openResults(undefined, false);
    expect([$('lblSummary').textContent, $<HTMLButtonElement>('btnSubmitAll').disabled]).toEqual(['另有1条由其他账号保存，需该账号登录后提交', true]);
    // The empty message must stay away as well: no card is shown, but saying that nothing waits
    // would be wrong.
    expect(document.querySelectorAll('.result-card, .results-empty')).toHaveLength(0);
    expect(document.querySelectorAll('.others-row')).toHaveLength(1);
  });

  it('one of this account kept for another unit is shown whole, not sent for this one, and may be removed', async () => {
    // The id is that of the account logged in here, and only the unit differs. That is why the
    // card shows everything, unlike an entry of another account, while the batch still leaves it
    // out.
    localStorage.setItem('check_XF5@u-1', JSON.stringify(record('XF5', { owner: { userId: 'u-1', userName: '李巡查', unitId: '9' }, state: 1, errorInfo: '漏水' })));
    const { $, host, part, shown, batches, card } = await openResults();
    expect(part('XF5', 'result-owner').textContent).toBe('为其他单位保存，需在该单位下提交');
    part('XF5', 'result-head').click();
    expect([shown(part('XF5', 'result-error-text')), part('XF5', 'result-error-text').textContent]).toEqual([true, '漏水']);
    $('btnSubmitAll').click();
    await settle(150);
    expect(batches()).toEqual([['XF2', 'XF1']]);
    host.dialogs.confirmAnswers.push(0);
    part('XF5', 'result-remove').click();
    await settle();
    expect(host.dialogs.confirms.at(-1)!.message).toBe('确定要删除设备编码XF5的巡查结果？删除后将无法恢复。');
    // The entry has to be removed under its full key with the owner's id; removing plain check_XF5
    // would leave it in the store.
    expect([card('XF5'), localStorage.getItem('check_XF5@u-1')]).toEqual([null, null]);
  });
});

describe('a result refused for a time of the phone\'s wrong clock', () => {
  it('goes again with its own time corrected by the difference the phone has learned since', async () => {
    put('XF3', { phoneTime: '2024-06-03 09:30:00', checkTime: '2024-06-03 09:30:00', refusal: '第1条(XF3): 巡查时间无效: 2024-06-03 09:30:00' });
    // the phone's clock runs two days fast
    localStorage.setItem('serverClock', JSON.stringify({ offset: -2 * 86_400_000, at: Date.now() }));
    const { part, shown, sent } = await openResults(undefined, false);
    part('XF3', 'result-head').click();
    expect(shown(part('XF3', 'result-time-fix'))).toBe(true);
    expect(part('XF3', 'result-fixed-time').textContent).toBe('2024-06-01 09:30:00（已按服务器时间校正）');
    part('XF3', 'result-resend').click();
    await settle(150);
    // The corrected time has to reach the post and not just the card; sending the saved time again
    // would only bring the same refusal.
    expect(sent.filter((r) => r.path === BATCH).map((r) => batchItems(r)[0]!.Confirmtime)).toEqual(['2024-06-01 09:30:00']);
    expect(checkKeys()).toEqual([]);
  });
});

describe('kept writes of the other pages', () => {
  // The defaults describe a waiting alarm receipt of the account logged in here. over is spread
  // last, so a test can replace any field, and seq follows from the id, which must therefore be a
  // number.
  const write = (id: string, over: Record<string, unknown> = {}) =>
    localStorage.setItem(
      `outbox_${id}`,
      JSON.stringify({
        id,
        kind: 'alarm-receipt',
        path: '/App/EquipmentAlarm/Detail',
        params: { Id: id, DetailContext: `已复位 ${id}` },
        photos: [],
        photoField: 'DetailImage',
        recordId: id,
        summary: `3号楼烟感 ${id}`,
        savedAt: '2024-06-01 10:00:00',
        seq: Number(id),
        owner: { userId: 'u-1', userName: '李巡查', unitId: '7' },
        ...over,
      }),
    );
  const writeCard = (id: string) => document.querySelector<HTMLElement>(`.write-card[data-write="${id}"]`)!;
  const partOf = <T extends HTMLElement>(id: string, name: string) => writeCard(id).querySelector(`.${name}`) as T;

  it('are listed after the patrol results with their kind and reason; one made void by another\'s handling can only be removed', async () => {
    write('1', { refusal: '该报警已处理，请勿重复提交', conflict: true });
    write('2', { refusal: '回执内容过长' });
    write('3');
    const { $, shown } = await openResults(undefined, false);
    // The three entries fall into different groups: one overtaken by another person's handling,
    // one refused, one simply waiting. Only the first two are named after the total.
    expect($('lblSummary').textContent).toBe('共3条记录未提交，其中1条已被他人处理，1条未被接受，请修改后提交');
    const line = (id: string) => ['result-name', 'result-code', 'result-state', 'result-reason'].map((name) => (shown(partOf(id, name)) ? partOf(id, name).textContent : null));
    // each says its reason once; none set aside carries "待提交"
    expect([line('1'), line('2'), line('3')]).toEqual([
      ['3号楼烟感 1', '报警回执', '已被他人处理', '该报警已处理，请勿重复提交'],
      ['3号楼烟感 2', '报警回执', '未被接受', '回执内容过长'],
      ['3号楼烟感 3', '报警回执', '待提交', null],
    ]);
    partOf('1', 'result-head').click();
    partOf('2', 'result-head').click();
    // Correcting the text cannot help when the alarm has already been handled, so the first entry
    // has no resend button. The second was refused for its text and can go again.
    expect([shown(partOf('1', 'result-resend')), shown(partOf('2', 'result-resend'))]).toEqual([false, true]);
  });

  it('follow writes that another window keeps, sends or sets aside, and keep a correction being typed', async () => {
    write('2', { refusal: '回执内容过长' });
    write('3');
    const { $ } = await openResults(undefined, false);
    partOf('2', 'result-head').click();
    const input = partOf<HTMLTextAreaElement>('2', 'write-text-input');
    input.value = '已到现场复位';
    input.dispatchEvent(new Event('input'));
    const fromAnotherWindow = (key: string) => window.dispatchEvent(new StorageEvent('storage', { key, storageArea: localStorage }));
    write('4');
    fromAnotherWindow('outbox_4');
    localStorage.removeItem('outbox_3');
    fromAnotherWindow('outbox_3');
    await settle();
    // The new write 4 appears and the sent write 3 goes, while the refused one stays in front.
    expect([...document.querySelectorAll<HTMLElement>('.write-card')].map((card) => card.dataset.write)).toEqual(['2', '4']);
    expect($('lblSummary').textContent).toBe('共2条记录未提交，其中1条未被接受，请修改后提交');
    expect([partOf<HTMLTextAreaElement>('2', 'write-text-input').value, partOf('2', 'result-head').getAttribute('aria-expanded')]).toEqual(['已到现场复位', 'true']);
  });

  it('a refused one is corrected and sent again as a new write; a removal asks first', async () => {
    write('2', { refusal: '回执内容过长' });
    write('3');
    const { host, sent, $ } = await openResults(() => ok({ successful: true }), false);
    partOf('2', 'result-head').click();
    const input = partOf<HTMLTextAreaElement>('2', 'write-text-input');
    input.value = '已到现场复位';
    partOf('2', 'result-resend').click();
    await settle(50);
    const posted = sent.filter((r) => r.path === '/App/EquipmentAlarm/Detail').map((r) => r.params);
    // The corrected write must carry a new request id. With the old id, 2, a server that
    // recognises repeated requests could take the corrected text for the one it has already
    // answered.
    expect(posted).toEqual([{ Id: '2', DetailContext: '已到现场复位', DetailImage: '', ClientRequestId: expect.not.stringMatching(/^2$/) }]);
    expect(document.querySelectorAll('.write-card')).toHaveLength(1);

    host.dialogs.confirmAnswers.push(1);
    partOf('3', 'result-remove').click();
    await settle();
    // The answer 1 cancels, so the entry has to survive the first click; only the second click,
    // answered with 0, removes it.
    expect(localStorage.getItem('outbox_3')).not.toBeNull();
    host.dialogs.confirmAnswers.push(0);
    partOf('3', 'result-remove').click();
    await settle();
    expect([localStorage.getItem('outbox_3'), $('resultList').textContent]).toEqual([null, '没有未提交的记录']);
  });

  it('one that may have arrived says so once and goes again, as it is, only when the user chooses; one in doubt waits for its read', async () => {
    // Both entries carry triedAt, meaning a post was started without a known result. The mark
    // unverifiable makes the difference: 5 cannot be looked up on the server, so the user has to
    // decide, while 6 waits until it has been checked.
    write('5', { kind: 'feedback', path: '/FireRisk/AddRisk', params: { Context: '建议', DataType: 2 }, photoField: 'Files', recordId: undefined, triedAt: 1, unverifiable: true });
    write('6', { triedAt: 1 });
    const { host, sent } = await openResults(() => ok({ successful: true }), false);
    const line = (id: string) => ['result-state', 'result-reason'].map((name) => partOf(id, name).textContent);
    expect([line('5'), line('6')]).toEqual([
      ['可能已送达', '网络较慢，未能确认服务器是否已收到，可能已送达。请确认：未收到的可再次提交，已收到的请删除'],
      ['待核实', '网络较慢，上次提交未收到服务器的答复，是否已提交暂不确定，网络稳定后将先核实，未提交的再提交'],
    ]);
    partOf('5', 'result-head').click();
    partOf('6', 'result-head').click();
    const shownButtons = (id: string) => ['result-resend', 'result-send-again', 'result-remove'].filter((name) => !partOf(id, name).hidden);
    // Only the button's own flag is read here. Entry 6 offers no way to send it by hand, because a
    // second post before the check could record the same receipt twice.
    expect([shownButtons('5'), shownButtons('6')]).toEqual([['result-send-again', 'result-remove'], ['result-remove']]);
    host.dialogs.confirmAnswers.push(0);
    partOf('5', 'result-send-again').click();
    await settle(50);
    expect(host.dialogs.confirms.at(-1)!.message).toBe('该记录可能已送达，再次提交可能会重复记录。确定再次提交？');
    // Only posts are compared, so a read sent to check an entry would not disturb the result. The
    // single path also shows that entry 6 was not posted along with 5.
    expect(sent.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual(['/FireRisk/AddRisk']);
    expect(localStorage.getItem('outbox_5')).toBeNull();
  });

  it('a damaged entry shows what can be read of it, stops none of the others, and can be removed', async () => {
    // This entry is valid JSON, but its photos field is not a list, so its name and kind can still
    // be shown. The next one is cut off in the middle and yields nothing, so it gets the general
    // texts.
    write('7', { photos: null });
    localStorage.setItem('outbox_8', '{"id":');
    write('3');
    const { host, $ } = await openResults(() => ok({ successful: true }), false);
    const damaged = [...document.querySelectorAll<HTMLElement>('.damaged-card')];
    expect(damaged.map((card) => ['result-name', 'result-code', 'result-state'].map((name) => card.querySelector(`.${name}`)!.textContent))).toEqual([
      ['3号楼烟感 7', '报警回执', '已损坏'],
      ['无法读取的记录', '未知记录', '已损坏'],
    ]);
    // Damaged entries are counted apart from those that can be sent: one waiting, two damaged. A
    // single bad entry must not stop the page from listing the others.
    expect($('lblSummary').textContent).toBe('共1条记录未提交；2条记录已损坏，无法提交，可删除');
    expect(document.querySelectorAll('.write-card:not(.damaged-card)')).toHaveLength(1);
    host.dialogs.confirmAnswers.push(0);
    damaged[0]!.querySelector<HTMLElement>('.result-remove')!.click();
    await settle();
    // Removal works by the storage key, since the content of a damaged entry cannot be relied on.
    // The other damaged card stays until it is removed in its turn.
    expect([localStorage.getItem('outbox_7'), document.querySelectorAll('.damaged-card').length]).toEqual([null, 1]);
  });
});
