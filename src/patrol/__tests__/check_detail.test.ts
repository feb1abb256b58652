/*
 * Checks what the detail page of one patrol record shows for a point handed over as an opening
 * extra. Each test opens the page through openDetail and reads labels, picture and rows by id. The
 * point's state decides the wording, the colour class and whether the description row shows; its
 * pictures decide whether the photo row stays.
 */
import { describe, expect, it } from 'vitest';
import { loadPage } from '../../platform/testing/page-harness';
import type { PatrolPoint } from '../api';

async function openDetail(detailObject?: PatrolPoint) {
  // Without a point the extras are empty altogether, so the page has to cope with a missing
  // patrolType as well.
  const page = await loadPage('patrol/check_detail.html', () => import('../check_detail'), { extras: detailObject ? { detailObject, patrolType: '2' } : {} });
  const text = (id: string) => page.$(id).textContent;
  return { ...page, text, photoRow: () => document.getElementById('rowPhoto'), errorRow: () => page.$('rowError') };
}

describe('patrol record detail', () => {
  it('shows a normal result with its first picture, requested with slashes, opening the previewer', async () => {
    // Of the two joined paths only the first is shown, and its backslashes turn into slashes
    // before it is requested.
    const d = await openDetail({ id: 1, eName: '1号楼灭火器', confirmtime: '2024-06-01T09:05:07', state: 0, videocapture: '\\upload\\20240601\\a.jpg,/upload/20240601/b.jpg', equipmentAddress: '1号楼2层', reportcontent: '旧描述', inspectionGuide: '检查压力' });
    expect([d.text('lblName'), d.text('lblTime'), d.text('lblAddress'), d.text('lblGuide')]).toEqual(['1号楼灭火器', '2024-06-01 09:05:07', '1号楼2层', '检查压力']);
    const img = d.$<HTMLImageElement>('imgPhoto');
    expect(img.getAttribute('src')).toBe('http://data.test/upload/20240601/a.jpg');
    expect(document.querySelectorAll('#rowPhoto img')).toHaveLength(1);
    img.click();
    expect(d.host.dialogs.previews).toEqual([{ urls: ['http://data.test/upload/20240601/a.jpg'], index: 0 }]);
    expect(d.$('lblState').textContent).toBe('正常');
    expect(d.$('lblState').className).toContain('state-ok');
    // The point does carry a reportcontent, but a normal state hides the row all the same.
    expect(d.errorRow().hidden).toBe(true);
  });

  it.each([
    { name: 'an abnormal result with an empty description', over: { state: 1, reportcontent: '' }, state: '异常', errorRow: true },
    { name: 'a point without result', over: { state: null, confirmtime: '' }, state: '异常', errorRow: false },
    { name: 'another state value', over: { state: 2 }, state: '异常', errorRow: false },
  ])('$name', async ({ over, state, errorRow }) => {
    const d = await openDetail({ id: 1, eName: '泵', ...over });
    expect(d.text('lblState')).toBe(state);
    expect(d.$('lblState').className).toContain('state-error');
    // Only state 1 shows the row, even with an empty description; null and 2 get the abnormal
    // wording without it.
    expect(d.errorRow().hidden).toBe(!errorRow);
    expect(d.text('lblError')).toBe('');
    // With no picture the row is taken out of the document, not merely hidden.
    expect(d.photoRow()).toBeNull();
  });

  it('without a point shows the labels with empty contents', async () => {
    const d = await openDetail();
    expect(d.text('lblName')).toBe('');
    expect(d.photoRow()).not.toBeNull();
  });
});
