import { describe, expect, it, vi } from 'vitest';
import DOMPurify from 'dompurify';
import { inertMarkup } from '../inert-markup';
import { sanitizeRichText, showRichText } from '../rich-text';

vi.mock('../inert-markup', async (actual) => {
  const module = await actual<typeof import('../inert-markup')>();
  return { ...module, inertMarkup: vi.fn(module.inertMarkup) };
});

describe('the first pass over rich text', () => {
  it.each([
    { name: 'a script', input: '<p>a</p><script>window.hit=1</script>', out: '<p>a</p>' },
    { name: 'a style element, also at the start where a parser puts it in the head', input: '<style>p{}</style><p>a</p><style>b{}</style>', out: '<p>a</p>' },
    { name: 'a style element of a picture in SVG', input: '<svg><style>p{}</style><circle r="1"></circle></svg>', out: '<svg><circle r="1"></circle></svg>' },
    { name: 'event handlers in any letter case', input: '<img src="/a.png" onerror="x()" ONLOAD="y()"><p OnClick="z()">a</p>', out: '<img src="/a.png"><p>a</p>' },
    { name: 'style attributes', input: '<p style="color:red" class="c">a</p>', out: '<p class="c">a</p>' },
    { name: 'markup hidden in noscript, as a parser without scripting reads it', input: '<p>a</p><noscript><img src=x onerror="x()"></noscript>', out: '<p>a</p>' },
    { name: 'a handler that a noscript at the start lets out into the body', input: '<noscript><img src=x onerror="x()"></noscript><p>a</p>', out: '<img src="x"><p>a</p>' },
    { name: 'markup in a template', input: '<template><img src=x onerror="x()"></template><p>a</p>', out: '<p>a</p>' },
    { name: 'a handler in an unclosed tag', input: '<p>a</p><img src=x onerror=x()', out: '<p>a</p>' },
    { name: 'frames and forms', input: '<iframe src="https://x.test"></iframe><form><input name="q"></form><b>a</b>', out: '<b>a</b>' },
  ])('removes $name', ({ input, out }) => {
    expect(inertMarkup(input)).toBe(out);
  });

  it('keeps ordinary formatting, links, pictures and text with its characters as they are', () => {
    const input = '<h3>标题</h3><p><strong>加粗</strong> &amp; <a href="https://x.test/?a=1&amp;b=2">链接</a></p><img src="/upload/a.png" alt="图"><table><tr><td>1</td></tr></table>';
    expect(inertMarkup(input)).toBe(input.replace('<table><tr>', '<table><tbody><tr>').replace('</tr></table>', '</tr></tbody></table>'));
  });

  it('hands the sanitiser no script, style or event handler, so that no document of the page parses one', async () => {
    const sanitize = vi.spyOn(DOMPurify, 'sanitize');
    await sanitizeRichText('<style>p{}</style><script>x()</script><img src="/a.png" onerror="x()"><p style="color:red" onclick="x()">a</p>');
    const given = String(sanitize.mock.calls[0]![0]);
    expect(given).not.toMatch(/<script|<style|\son\w+=|style=/i);
    expect(given).toContain('<img src="/a.png">');
    sanitize.mockRestore();
  });
});

describe('when the first pass runs', () => {
  it.each([
    ['plain formatting', '<h3>标题</h3><p><strong>正文</strong><img src="/a.png" alt="图"></p>', false],
    ['an event handler', '<img src="/a.png" onerror="x()">', true],
    ['a handler in capitals after a slash', '<img/ONLOAD=x()>', true],
    ['a handler right after a quoted value', '<img src="/a.png"onerror=x()>', true],
    ['a handler after a line break', '<img src=/a.png\n\tonerror=x()>', true],
    ['a style attribute', '<p style="color:red">a</p>', true],
    ['a style element', '<STYLE>p{}</STYLE>', true],
    ['a base address', '<BASE href="https://x.test/"><p>a</p>', true],
  ])('%s: %s', async (_case, markup, first) => {
    vi.mocked(inertMarkup).mockClear();
    const box = document.createElement('div');
    await showRichText(box, markup);
    expect(vi.mocked(inertMarkup).mock.calls.length > 0).toBe(first);
    expect(box.querySelectorAll('style, [style], [onerror], [onload]')).toHaveLength(0);
  });

  it('a text shown later is not replaced by an earlier one read after it', async () => {
    const box = document.createElement('div');
    const earlier = showRichText(box, '<p onclick="x()">旧</p>');
    const later = showRichText(box, '<p>新</p>');
    await Promise.all([earlier, later]);
    expect(box.textContent).toBe('新');
  });
});
