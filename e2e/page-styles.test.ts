// A built page carries only the style sheets of the kit parts its script uses: the build drops
// the others. A page whose markup names a class of a kit part that its script never imports
// would show that markup unstyled, so every kit class in a built page's markup must have its
// own rule in the page's style sheets (the page then links that part's style sheet itself).
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const DIST = join(ROOT, 'dist');
/** The folders whose modules count as free of side effects in the build, and so lose their styles when unused. */
const KIT_DIRS = ['src/components', 'src/components/record', 'src/platform/ui', 'src/platform/chooser'];

const filesIn = (dir: string, ext: string): string[] =>
  readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return name === '__tests__' || name === 'testing' ? [] : filesIn(full, ext);
    return full.endsWith(ext) ? [full] : [];
  });

/** The selectors of every rule of a style sheet, one by one (at-rule headers skipped). */
function selectorsOf(css: string): Set<string> {
  const plain = css.replace(/\/\*[\s\S]*?\*\//g, '').replace(/@[^{;]+\{/g, '');
  return new Set([...plain.matchAll(/([^{}]+)\{[^{}]*\}/g)].flatMap((m) => m[1]!.split(',').map((s) => s.trim())));
}

/** Each class that a kit style sheet styles by itself (a rule whose selector is that class alone), with its sheet. */
function kitClasses(): Map<string, string> {
  const classes = new Map<string, string>();
  for (const dir of KIT_DIRS) {
    for (const file of readdirSync(join(ROOT, dir)).filter((f) => f.endsWith('.css'))) {
      for (const selector of selectorsOf(readFileSync(join(ROOT, dir, file), 'utf8'))) {
        if (/^\.[\w-]+$/.test(selector)) classes.set(selector.slice(1), `${dir}/${file}`);
      }
    }
  }
  return classes;
}

describe('built pages', () => {
  it('style every kit class their markup names', () => {
    const kit = kitClasses();
    expect(kit.size).toBeGreaterThan(20);
    const unstyled: string[] = [];
    for (const page of filesIn(DIST, '.html')) {
      const html = readFileSync(page, 'utf8');
      const sheets = [...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)].map((m) => readFileSync(resolve(dirname(page), m[1]!), 'utf8'));
      const styled = selectorsOf(sheets.join('\n'));
      const named = new Set([...html.matchAll(/class="([^"]*)"/g)].flatMap((m) => m[1]!.split(/\s+/)).filter(Boolean));
      for (const cls of named) {
        const sheet = kit.get(cls);
        if (sheet && !styled.has(`.${cls}`)) unstyled.push(`${relative(DIST, page)}: .${cls} of ${sheet}`);
      }
    }
    expect(unstyled).toEqual([]);
  });
});
