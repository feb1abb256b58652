/*
 * Loads the unit ranking page against a stubbed data service and checks which area, order and
 * search text it asks for, and how it draws and opens units. Each test starts through openRanking,
 * which stores the login and, if given, the selected area before the page's script is imported.
 * The rankings reader filters the recorded requests to the ranking path, so tests can compare the
 * sequence of loads. The page keeps order and search text between loads, which makes the order of
 * steps in a test matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../../platform/testing/page-harness';
import { ok, stubFetch, type SentRequest } from '../../platform/testing/json-reply';
import { settle, storeLogin, tap, to } from '../../patrol/__tests__/helpers';
import type { UnitRecord } from '../api';

const RANKING = '/FireUnitApp/FireUnitDetailRanking';

afterEach(() => vi.useRealTimers());

/**
 * The default score falls as the id rises: unit 1 has 89 and unit 2 has 88.
 */
const unit = (id: number, over: Partial<UnitRecord> = {}): UnitRecord => ({ id, name: `单位${id}`, unitScore: 90 - id, ...over });

/**
 * The ids 1 and 2 differ from the areas 3 and 4 that the tests store, so a request shows whether
 * the login or the selection was used.
 */
const MUNICIPAL = { role: '1', roleOrg: 'MunicipalAdministrator', oid: 1 };
const DISTRICT = { role: '1', roleOrg: 'DistrictAdministrator', oid: 2 };

interface Open {
  login?: Record<string, unknown>;
  selectedOrgid?: string;
  units?: (req: SentRequest) => UnitRecord[];
}

async function openRanking({ login = MUNICIPAL, selectedOrgid, units = () => [unit(1), unit(2)] }: Open = {}) {
  const sent = stubFetch((req) => (req.path === RANKING ? ok({ successful: true, response: { list: units(req) } }) : ok({ successful: true })));
  const page = await loadPage('units/unitList.html', () => import('../unitList'), {
    beforeImport: () => {
      storeLogin(login);
      // Skipped when undefined, because setItem would store the text "undefined" instead of
      // leaving the key absent.
      if (selectedOrgid !== undefined) localStorage.setItem('selectedOrgid', selectedOrgid);
    },
  });
  await settle(200);
  const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#list > li'));
  const search = page.$<HTMLInputElement>('iptSearch');
  // Fires the event the page listens to and waits for the reload, so a test can read the new
  // request straight away.
  const refresh = async () => {
    window.dispatchEvent(new CustomEvent('refresh', { detail: {} }));
    await settle(200);
  };
  const enter = async () => {
    search.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13 } as KeyboardEventInit));
    await settle(200);
  };
  return { ...page, sent, rows, search, refresh, enter, rankings: () => to(sent, RANKING) };
}

describe('unit ranking list', () => {
  // A municipal administrator gets the selected area, or an empty id before any choice, not the
  // login's own 1. A district administrator is held to the login's 2 whatever is stored.
  it.each([
    { who: 'a municipal administrator', login: MUNICIPAL, selectedOrgid: '3', sent: '3' },
    { who: 'a municipal administrator before any area was chosen', login: MUNICIPAL, selectedOrgid: undefined, sent: '' },
    { who: 'a district administrator', login: DISTRICT, selectedOrgid: '3', sent: '2' },
    { who: 'a district administrator before any area was chosen', login: DISTRICT, selectedOrgid: undefined, sent: '2' },
  ])('ranks the area of $who', async ({ login, selectedOrgid, sent }) => {
    const r = await openRanking({ login, selectedOrgid });
    expect(r.rankings()[0].params).toEqual({ Name: '', IsAscOrder: 'false', Index: '1', Size: '20', OrganizationId: sent });
  });

  it('follows the area the dashboard stores at the next refresh; a district administrator keeps the own one', async () => {
    // Both roles run through the same steps: area 3 at opening, area 4 before the refresh. The
    // municipal login must send 3 and then 4, while the district login sends 2 both times.
    for (const [login, expected] of [[MUNICIPAL, ['3', '4']], [DISTRICT, ['2', '2']]] as const) {
      const r = await openRanking({ login, selectedOrgid: '3' });
      localStorage.setItem('selectedOrgid', '4');
      await r.refresh();
      expect(r.rankings().map((req) => req.params.OrganizationId)).toEqual(expected);
    }
  });

  it('flips the order at each tap on "排序" and keeps the search text until the field is cleared', async () => {
    const r = await openRanking();
    await tap(r.$('linkSort'));
    await tap(r.$('linkSort'));
    r.search.value = '医院';
    await r.enter();
    await r.refresh();
    r.search.value = '';
    r.search.dispatchEvent(new CustomEvent('cleared', { bubbles: true }));
    await settle(200);
    // The five are the opening, two sort taps, Enter and one refresh.
    expect(r.rankings()).toHaveLength(5); // clearing the field does not reload by itself
    await r.refresh();
    // The two taps turn the order to true and back to false. The search text stays through the
    // first refresh, and the sixth request is the first one after clearing, so its name is empty
    // again.
    expect(r.rankings().map((req) => [req.params.IsAscOrder, req.params.Name])).toEqual([
      ['false', ''], ['true', ''], ['false', ''], ['false', '医院'], ['false', '医院'], ['false', ''],
    ]);
    // After all these steps the search field must not hold the focus.
    expect(document.activeElement).not.toBe(r.search);
  });

  // The lower edges belong to the upper band: 80 is high and 60 is middle, while 79.5 is not
  // rounded up. Numeric text such as "88" counts as a number; a missing value, an object or other
  // text counts as 0.
  it.each([
    { score: 80, text: '80', band: 'score-high' },
    { score: 79.5, text: '79.5', band: 'score-middle' },
    { score: 60, text: '60', band: 'score-middle' },
    { score: 59, text: '59', band: 'score-low' },
    { score: undefined, text: '0', band: 'score-low' },
    { score: null, text: '0', band: 'score-low' },
    { score: '88', text: '88', band: 'score-high' },
    { score: { value: 90 }, text: '0', band: 'score-low' },
    { score: '高', text: '0', band: 'score-low' },
  ])('shows a score of $score as "$text" in the band $band', async ({ score, text, band }) => {
    // The cast lets the table pass values that the record's type does not allow.
    const r = await openRanking({ units: () => [unit(1, { unitScore: score as number })] });
    const shown = r.rows()[0].querySelector('.unit-score')!;
    expect([shown.textContent, shown.classList.contains(band)]).toEqual([text, true]);
  });

  it('draws names as text, an absent one as empty', async () => {
    const r = await openRanking({ units: () => [unit(1, { name: '<b>城东</b>' }), unit(2, { name: undefined })] });
    expect(r.rows().map((row) => row.querySelector('.unit-name')!.textContent)).toEqual(['<b>城东</b>', '']);
    // Finding no b element shows that the name was inserted as text and not parsed as markup.
    expect(document.querySelector('#list b')).toBeNull();
  });

  it('makes the tapped unit the current unit and opens its page under its name', async () => {
    const r = await openRanking({ units: () => [unit(7, { name: '城东商业广场' }), unit(8, { name: '滨河花园小区' })] });
    // Starts with another unit selected, so the check below proves that the tap replaces it.
    localStorage.setItem('unit', '1');
    await tap(r.rows()[1]);
    expect([localStorage.getItem('unit'), localStorage.getItem('unitName')]).toEqual(['8', '滨河花园小区']);
    const [opened] = r.host.opened();
    expect([opened.id, (opened.styles.titleNView as { titleText?: string }).titleText]).toEqual(['unit', '滨河花园小区']);
  });

  it('says "当前数据不存在" for a row whose unit is no longer loaded, storing nothing', async () => {
    const r = await openRanking();
    const row = r.rows()[0];
    // No loaded unit has this id, so the lookup fails although the row is still on the page.
    row.dataset.id = '999';
    await tap(row);
    expect(r.host.dialogs.toasts).toEqual(['当前数据不存在']);
    expect(r.host.opened()).toEqual([]);
    // openRanking stores no unit itself, so null means that the failed tap wrote none.
    expect(localStorage.getItem('unit')).toBeNull();
  });

  it('loads nothing for other roles', async () => {
    const r = await openRanking({ login: { role: '2' } });
    // The refresh is included because it could start a load even where the opening did not.
    await r.refresh();
    expect(r.rankings()).toEqual([]);
  });
});
