/*
 * Checks the small helpers behind the record pages: phone links, cleaned rich text, state codes
 * and the push flag, mostly as tables of input and expected result. The rich text cases clean a
 * text into a detached box and look for what must be gone or kept. The tap test instead shows the
 * text in the document and watches device.openURL, since a link may leave the page only that way.
 */
import { describe, expect, it, vi } from 'vitest';
import { phoneLink, telAddress } from '../phone-link';
import { sanitizeRichText, showRichText } from '../rich-text';
import { isState, stateCode } from '../state';
import { isPush } from '../open-params';
import { device } from '../../../platform/device';

describe('phone link', () => {
  // Digits, +, *, comma and semicolon survive, # becomes %23, and the rest is dropped: "0571-8888
  // 6666" loses its hyphen and space, and "javascript:alert(1)" shrinks to the harmless "1". When
  // nothing is left to dial the result is null, not an empty tel: address.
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
    // Without an address the text still shows, but as a plain span that cannot be tapped.
    expect(link.tagName).toBe(href ? 'A' : 'SPAN');
    expect(link.getAttribute('href')).toBe(href);
    // The text is the input as given, not the cleaned number. With no child elements, "<b>110</b>"
    // is shown literally and not parsed.
    expect(link.textContent).toBe(number === null ? '' : String(number));
    expect(link.children).toHaveLength(0);
  });
});

describe('rich text', () => {
  // The box is never attached to the document, so these cases test the cleaned content alone.
  const html = async (text: string) => {
    const box = document.createElement('div');
    box.append(await sanitizeRichText(text));
    return box;
  };

  // `gone` may be a comma list, which matches any of its parts, so a count of zero proves that all
  // are absent. The last row drops even a tel: link, although phoneLink builds such links itself.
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

  it('puts relative pictures under the data service and keeps those of the data service and the app; others go with their element, an unsafe source alone; all at page width', async () => {
    const own = `${window.location.origin}/icons/d.png`;
    const box = await html(`<img src="\\upload\\a.jpg" width="800" height="600"><img src="upload/b.jpg"><img src="http://data.test/upload/c.png"><img src="${own}"><img src="https://cdn.test/e.png"><img src="//other.test/x.png"><img src="javascript:alert(1)">`);
    const imgs = Array.from(box.querySelectorAll('img'));
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual(['http://data.test/upload/a.jpg', 'http://data.test/upload/b.jpg', 'http://data.test/upload/c.png', own, null]);
    expect(imgs.every((i) => i.classList.contains('rich-picture') && !i.hasAttribute('width') && !i.hasAttribute('height'))).toBe(true);
  });

  // Several rows aim at checks that are too simple: data.test.evil.test starts like the data
  // service but is another host, and in CSS \75 stands for "u", so "\75 rl(" is read as "url(".
  // Searching the raw value for "url(" would miss it.
  it.each([
    { name: 'a picture of another host', input: '<img src="https://evil.test/a.png">', gone: 'img' },
    { name: 'a picture of a host that only starts like the data service', input: '<img src="http://data.test.evil.test/a.png"><img src="//evil.test/b.png">', gone: 'img' },
    { name: 'a video, a sound and their sources from elsewhere', input: '<video src="https://evil.test/v.mp4"></video><audio src="https://evil.test/a.mp3"></audio><video><source src="https://evil.test/s.mp4"><track src="https://evil.test/t.vtt"></video>', gone: 'video[src], audio, source, track' },
    { name: "a video's picture from elsewhere", input: '<video poster="https://evil.test/p.png" src="/upload/v.mp4"></video>', gone: '[poster]' },
    { name: 'SVG pictures from elsewhere', input: '<svg><image href="https://evil.test/i.png"></image><image xlink:href="https://evil.test/j.png"></image><feImage href="https://evil.test/f.png"></feImage></svg>', gone: 'image, feImage' },
    { name: 'references of SVG to other documents', input: '<svg><rect fill="url(https://evil.test/g.svg#p)" mask="url( \'https://evil.test/m.svg#m\')"></rect><a href="https://evil.test/"><text>x</text></a></svg>', gone: '[fill], [mask], [href]' },
    { name: 'references of SVG written with CSS escapes', input: '<svg><rect fill="\\75 rl(https://evil.test/g.svg#p)" mask="\\55\\52\\4c(https://evil.test/m.svg#m)" stroke="u\\rl(https://evil.test/s.svg#s)" filter="\\000075rl(https://evil.test/f.svg#f)"></rect></svg>', gone: '[fill], [mask], [stroke], [filter]' },
    { name: 'other CSS functions of SVG that load a picture', input: '<svg><rect mask="image-set(\'https://evil.test/m.png\' 1x)" fill="-webkit-image-set(\'https://evil.test/f.png\' 1x)" clip-path="cross-fade(url(#a), \'https://evil.test/c.png\')"></rect></svg>', gone: '[mask], [fill], [clip-path]' },
    { name: 'addresses that nothing shows', input: '<table background="https://evil.test/b.png"><tr><td background="/c.png">x</td></tr></table><blockquote cite="https://evil.test/q">q</blockquote><img src="/a.png" usemap="https://evil.test/m">', gone: '[background], [cite], [usemap]' },
    { name: 'a base address', input: '<base href="https://evil.test/"><p>a</p>', gone: 'base' },
  ])('drops $name before the page sees it', async ({ input, gone }) => {
    expect((await html(input)).querySelectorAll(gone)).toHaveLength(0);
  });

  // The counterpart of the drops above. References that start with # point into the text itself
  // and stay, even when spelled with an escape, and they keep that spelling. The alt text image(1)
  // looks like a CSS function but is plain text, so it stays too.
  it("keeps the data service's media and references within the text", async () => {
    const box = await html('<video poster="/upload/p.png" src="/upload/v.mp4"></video><svg><rect fill="url(#g)" stroke="\\75 rl(#h)"></rect></svg><map name="m"><area href="https://news.test/" coords="0,0,1,1"></map><img src="/a.png" usemap="#m" alt="image(1)">');
    expect(box.querySelector('video')!.getAttribute('src')).toBe('http://data.test/upload/v.mp4');
    expect(box.querySelector('video')!.getAttribute('poster')).toBe('http://data.test/upload/p.png');
    expect(box.querySelector('rect')!.getAttribute('fill')).toBe('url(#g)');
    expect(box.querySelector('rect')!.getAttribute('stroke')).toBe('\\75 rl(#h)');
    expect(box.querySelector('img')!.getAttribute('alt')).toBe('image(1)');
    expect(box.querySelector('img')!.getAttribute('usemap')).toBe('#m');
  });

  it.each([
    { href: 'https://news.test/a', opened: ['https://news.test/a'] },
    { href: 'http://news.test/b', opened: ['http://news.test/b'] },
    { href: 'javascript:alert(1)', opened: [] },
    { href: '#top', opened: [] },
  ])('a tap on a link or an image map area to $href opens $opened with the system and never navigates the page', async ({ href, opened }) => {
    // The mock keeps the system from opening anything and records the addresses.
    const open = vi.spyOn(device, 'openURL').mockReturnValue(true);
    const box = document.createElement('div');
    document.body.append(box);
    await showRichText(box, `<p><a href="${href}"><span>链接</span></a></p><map name="m"><area href="${href}" coords="0,0,9,9"></map>`);
    // The tap lands on the span inside the link, so the enclosing link has to be found from it;
    // the area is hit directly.
    for (const element of [box.querySelector('span')!, box.querySelector('area')!]) {
      // Both flags matter: bubbling carries the event up to a handler further out, and on an event
      // that is not cancelable defaultPrevented would stay false.
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      element.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
      const middle = new MouseEvent('auxclick', { bubbles: true, cancelable: true, button: 1 });
      element.dispatchEvent(middle);
      expect(middle.defaultPrevented).toBe(true);
    }
    // Four events were sent but at most two addresses are expected, one for each click: the middle
    // button is blocked without opening anything.
    expect(open.mock.calls.map((c) => c[0])).toEqual([...opened, ...opened]);
    open.mockRestore();
  });

  it('shows an absent text as nothing', async () => {
    const box = document.createElement('div');
    await showRichText(box, null);
    expect(box.innerHTML).toBe('');
  });
});

describe('state values', () => {
  // Text is trimmed first, so " 2 " gives 2, and booleans count as 1 and 0 even when written as
  // words. Blank text, other words and NaN give null; a plain Number("") would give 0 and turn a
  // missing state into a real one.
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
    // The last two show why null matters: an absent or blank state is not state 0.
    expect([isState('1', 1), isState(true, 1), isState(false, 0), isState(null, 0), isState('', 0)]).toEqual([true, true, true, false, false]);
  });
});

describe('opened by a push', () => {
  // Only true and the word "true" count, whatever its case and outer spaces. The number 1 does
  // not, unlike in stateCode, where 1 and true give the same code.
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
