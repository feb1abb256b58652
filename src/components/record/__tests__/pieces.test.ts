import { describe, expect, it, vi } from 'vitest';
import { phoneLink, telAddress } from '../phone-link';
import { sanitizeRichText, showRichText } from '../rich-text';
import { isState, stateCode } from '../state';
import { isPush } from '../open-params';
import { device } from '../../../platform/device';

describe('phone link', () => {
  it.each([
    { number: '0571-8888 6666', href: 'tel:057188886666' },
    { number: '+86 139 0000 0003', href: 'tel:+8613900000003' },
    { number: '*100#', href: 'tel:*100%23' },
    { number: '88886666,2;3', href: 'tel:88886666,2;3' },
    { number: 'javascript:alert(1)', href: 'tel:1' },
    { number: '<b>110</b>', href: 'tel:110' },
    { number: '无', href: null },
    { number: '', href: null },
    { number: null, href: null },
    { number: 13900000003, href: 'tel:13900000003' },
  ])('$number gives $href', ({ number, href }) => {
    expect(telAddress(number)).toBe(href);
    const link = phoneLink(number);
    expect(link.tagName).toBe(href ? 'A' : 'SPAN');
    expect(link.getAttribute('href')).toBe(href);
    expect(link.textContent).toBe(number === null ? '' : String(number));
    expect(link.children).toHaveLength(0);
  });
});

describe('rich text', () => {
  const html = async (text: string) => {
    const box = document.createElement('div');
    box.append(await sanitizeRichText(text));
    return box;
  };

  it.each([
    { name: 'scripts', input: '<p>a</p><script>window.hit=1</script>', gone: 'script' },
    { name: 'styles', input: '<style>body{display:none}</style><p style="position:fixed">a</p>', gone: 'style, [style]' },
    { name: 'frames', input: '<iframe src="https://x.test"></iframe><frameset></frameset>', gone: 'iframe, frame, frameset' },
    { name: 'objects', input: '<object data="x.swf"></object><embed src="x.swf">', gone: 'object, embed' },
    { name: 'forms', input: '<form action="https://x.test"><input name="p"><button>go</button></form>', gone: 'form, input, button' },
    { name: 'event handlers', input: '<img src="/a.jpg" onerror="window.hit=1"><p onclick="x()">a</p>', gone: '[onerror], [onclick]' },
    { name: 'javascript: links', input: '<a href="javascript:alert(1)">a</a><a href="JaVaScRiPt:alert(1)">b</a>', gone: '[href]' },
    { name: 'other schemes', input: '<a href="tel:110">a</a><a href="file:///etc/passwd">b</a>', gone: '[href]' },
  ])('removes $name', async ({ input, gone }) => {
    expect((await html(input)).querySelectorAll(gone)).toHaveLength(0);
  });

  it('puts relative pictures under the data service, keeps web ones, drops other schemes; all at page width', async () => {
    const box = await html('<img src="\\upload\\a.jpg" width="800" height="600"><img src="upload/b.jpg"><img src="https://cdn.test/c.png"><img src="javascript:alert(1)"><img src="//other.test/x.png">');
    const imgs = Array.from(box.querySelectorAll('img'));
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual(['http://data.test/upload/a.jpg', 'http://data.test/upload/b.jpg', 'https://cdn.test/c.png', null, null]);
    expect(imgs.every((i) => i.classList.contains('rich-picture') && !i.hasAttribute('width') && !i.hasAttribute('height'))).toBe(true);
  });

  it.each([
    { href: 'https://news.test/a', opened: ['https://news.test/a'] },
    { href: 'http://news.test/b', opened: ['http://news.test/b'] },
    { href: 'javascript:alert(1)', opened: [] },
    { href: '#top', opened: [] },
  ])('a tap on a link to $href opens $opened with the system and never navigates the page', async ({ href, opened }) => {
    const open = vi.spyOn(device, 'openURL').mockReturnValue(true);
    const box = document.createElement('div');
    document.body.append(box);
    await showRichText(box, `<p><a href="${href}"><span>链接</span></a></p>`);
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    box.querySelector('span')!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(open.mock.calls.map((c) => c[0])).toEqual(opened);
  });

  it('shows an absent text as nothing', async () => {
    const box = document.createElement('div');
    await showRichText(box, null);
    expect(box.innerHTML).toBe('');
  });
});

describe('state values', () => {
  it.each([
    ['0', 0],
    ['1', 1],
    [0, 0],
    [1, 1],
    [false, 0],
    [true, 1],
    ['false', 0],
    ['true', 1],
    [' 2 ', 2],
    [-2, -2],
    ['', null],
    [null, null],
    [undefined, null],
    ['已处理', null],
    [Number.NaN, null],
  ])('%j reads as %j', (value, code) => {
    expect(stateCode(value)).toBe(code);
  });

  it('compares as the code', () => {
    expect([isState('1', 1), isState(true, 1), isState(false, 0), isState(null, 0), isState('', 0)]).toEqual([true, true, true, false, false]);
  });
});

describe('opened by a push', () => {
  it.each([
    [true, true],
    ['true', true],
    [' TRUE ', true],
    [undefined, false],
    [false, false],
    ['false', false],
    ['', false],
    [1, false],
    [{}, false],
  ])('isPush %j counts as a push opening: %s', (value, pushed) => {
    expect(isPush(value)).toBe(pushed);
  });
});
