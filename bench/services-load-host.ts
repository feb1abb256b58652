// The reference services of the load benchmark, in a process of their own so that the load
// generator does not share their event loop: a fresh seeded database whose stored patrol results
// are grown to the number given (in one transaction), then one line of JSON on stdout with the
// addresses and secrets; the services stop when stdin closes.
import { login, startServices } from '../server/testing';

const results = Number(process.argv[2] ?? 100_000);

const services = await startServices();
const { db } = services;

/** Handled patrol results of the demonstration unit's devices, spread over the past year. */
function growResults(target: number): number {
  const have = db.prepare('SELECT COUNT(*) FROM patrol_records WHERE is_handled = 1').pluck().get() as number;
  const devices = db.prepare('SELECT id, unit_id AS unitId FROM equipment WHERE unit_id = 1 ORDER BY id').all() as Array<{ id: number; unitId: number }>;
  const inspector = db.prepare("SELECT id FROM users WHERE login_name = 'inspector'").pluck().get() as string;
  const insert = db.prepare(
    `INSERT INTO patrol_records (round_id, unit_id, equipment_id, is_handled, state, report_content, video_capture, confirm_time, handled_by, method)
     VALUES (NULL, ?, ?, 1, ?, ?, '', ?, ?, 'offline')`,
  );
  const pad = (n: number) => String(n).padStart(2, '0');
  const stamp = (ms: number) => {
    const d = new Date(ms);
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  };
  const missing = Math.max(0, target - have);
  const now = Date.now();
  const span = 365 * 86_400_000;
  db.transaction(() => {
    for (let i = 0; i < missing; i++) {
      const device = devices[i % devices.length]!;
      const abnormal = i % 9 === 0;
      insert.run(device.unitId, device.id, abnormal ? 1 : 0, abnormal ? '压力不足' : '', stamp(now - span + Math.floor((i / missing) * span)), inspector);
    }
  })();
  return db.prepare('SELECT COUNT(*) FROM patrol_records WHERE is_handled = 1').pluck().get() as number;
}

const started = performance.now();
const stored = growResults(results);
const seedMs = performance.now() - started;
const tokens = await Promise.all(['inspector', 'area', 'manager'].map((name) => login(services, name)));
const codes = db.prepare('SELECT qrcode_no FROM equipment WHERE unit_id = 1 ORDER BY id').pluck().all() as string[];

process.stdout.write(`${JSON.stringify({ dataUrl: services.dataUrl, stored, seedMs, tokens, codes })}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  void services.close().then(() => process.exit(0));
});
