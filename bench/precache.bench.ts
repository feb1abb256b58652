// What the service worker keeps for the offline start, as a production build lists it: the
// gzip size of every file, in all and without the code reader (the QR engine, WebAssembly and
// its script), with the largest parts and the share of each kind of file.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { BenchContext } from './run';

const GOAL_KB = 200;
/** The code reader: its WebAssembly and the script that loads it. */
const QR_ENGINE = /(^|\/)(zxing_reader|reader)-[\w-]+\.(wasm|js)$/;

const kindOf = (file: string) =>
  QR_ENGINE.test(file) ? 'code reader' : file.endsWith('.js') ? 'scripts' : file.endsWith('.css') ? 'style sheets' : file.endsWith('.html') ? 'pages' : /\.(png|svg|jpe?g|webp|ico)$/.test(file) ? 'pictures' : 'other';

export default async function precache(ctx: BenchContext): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'fire-precache-'));
  try {
    const built = spawnSync('npx', ['tsx', 'scripts/build.ts', '--out-dir', out], { cwd: ctx.root, encoding: 'utf8' });
    if (built.status !== 0) throw new Error(`the production build failed: ${built.stderr}`);
    const worker = readFileSync(join(out, 'sw.js'), 'utf8');
    const list = /const FILES = (\[.*?\]);/.exec(worker);
    if (!list) throw new Error('no file list in sw.js');
    const files = [...(JSON.parse(list[1]!) as string[]), 'sw.js'];
    const sizes = files.map((file) => {
      const bytes = readFileSync(join(out, file));
      const brotli = brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
      return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length, brotli };
    });
    const kb = (bytes: number) => bytes / 1024;
    const sum = (rows: typeof sizes, key: 'raw' | 'gzip' | 'brotli') => rows.reduce((n, r) => n + r[key], 0);
    const app = sizes.filter((r) => !QR_ENGINE.test(r.file));
    ctx.report(`files the service worker keeps (production build)`, files.length);
    ctx.report('gzip, every file', kb(sum(sizes, 'gzip')), 'KiB');
    ctx.report(`gzip, without the code reader (goal ${GOAL_KB} KiB)`, kb(sum(app, 'gzip')), 'KiB');
    ctx.report('brotli (as the client server sends it), without the code reader', kb(sum(app, 'brotli')), 'KiB');
    const kinds = new Map<string, typeof sizes>();
    for (const r of sizes) kinds.set(kindOf(r.file), [...(kinds.get(kindOf(r.file)) ?? []), r]);
    for (const [kind, rows] of [...kinds].sort((a, b) => sum(b[1], 'gzip') - sum(a[1], 'gzip'))) {
      ctx.report(`  ${kind}: ${rows.length} file(s), gzip`, kb(sum(rows, 'gzip')), 'KiB');
    }
    ctx.report('largest parts (gzip):', '');
    for (const r of [...sizes].sort((a, b) => b.gzip - a.gzip).slice(0, 12)) ctx.report(`  ${r.file}`, `${kb(r.gzip).toFixed(1)} KiB (${kb(r.raw).toFixed(1)} KiB raw)`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
