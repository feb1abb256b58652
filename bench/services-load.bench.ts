// The reference data service under load: 50, 100 and 200 concurrent clients, each sending the
// requests of a working inspector one after the other (patrol lists patrolled and not yet,
// alarms, hazards, the alarm count, a result by QR code, now and then an offline batch of 20),
// against a database whose stored patrol results were grown to 100,000 first. Each level runs
// three times in a mirrored order, so that a change of machine load hits them alike; printed:
// requests per second, p50, p95 and p99 of the latency, errors. Before the load, what one
// request of each kind costs with 100,000 stored results next to 1,000, one client, the two
// stores taking turns: a ratio near 1 says the request's cost does not grow with the results.
// The services run in processes of their own.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { resolve } from 'node:path';
import type { BenchContext } from './run';

const LEVELS = [50, 100, 200];
const ORDER = [...LEVELS, ...[...LEVELS].reverse(), ...LEVELS];
const PHASE_MS = 3000;
const WARM_UP_MS = 500;
const RESULTS = Number(process.env.LOAD_RESULTS ?? 100_000);
const FEW_RESULTS = 1000;
const KINDS: Kind[] = ['patrolled list', 'open list', 'alarm count', 'alarm list', 'hazard list', 'result by code', 'batch of 20'];
const COST_ROUNDS = 10;
const COST_REQUESTS = 50;
const BATCH = 20;

interface Host {
  dataUrl: string;
  stored: number;
  seedMs: number;
  tokens: string[];
  codes: string[];
}

type Kind = 'patrolled list' | 'open list' | 'alarm count' | 'alarm list' | 'hazard list' | 'result by code' | 'batch of 20';

/** One inspector's round of requests: lists read more often than results are written. */
const ROUND: Kind[] = [
  'patrolled list', 'open list', 'result by code', 'alarm count', 'patrolled list', 'alarm list', 'open list', 'hazard list', 'patrolled list', 'result by code',
  'patrolled list', 'open list', 'alarm count', 'result by code', 'patrolled list', 'alarm list', 'open list', 'hazard list', 'patrolled list', 'batch of 20',
];

const pad = (n: number) => String(n).padStart(2, '0');
const stamp = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

function quantile(sorted: number[], q: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

class Load {
  private sent = 0;
  constructor(private readonly host: Host) {}

  /** The request of a kind, as the client sends it. */
  private request(kind: Kind, client: number): { path: string; method: 'GET' | 'POST'; form: URLSearchParams } {
    const n = this.sent++;
    const code = this.host.codes[n % this.host.codes.length]!;
    const get = (path: string, params: Record<string, string>) => ({ path, method: 'GET' as const, form: new URLSearchParams(params) });
    switch (kind) {
      case 'patrolled list':
        return get('/App/FirePatrol/PatrolList', { eName: '', Ishandle: 'true', UnitId: '1', Index: '1', Size: '20' });
      case 'open list':
        return get('/App/FirePatrol/PatrolList', { eName: '', Ishandle: 'false', UnitId: '1', Index: '1', Size: '20' });
      case 'alarm count':
        return get('/APP/UnitDataStatistics/appequipmentwarningcount', { UnitId: '1' });
      case 'alarm list':
        return get('/App/EquipmentAlarm/All', { Unitid: '1', IsHandle: 'false', Index: '1', Size: '20' });
      case 'hazard list':
        return get('/FireRisk/Query', { Unitid: '1', State: '99', Index: '1', Size: '20' });
      case 'result by code': {
        const abnormal = n % 7 === 0;
        return {
          path: '/App/FirePatrol/PatrolHandleWithcode',
          method: 'POST',
          form: new URLSearchParams({ Unitid: '1', QrcodeNo: code, State: abnormal ? '1' : '0', Reportcontent: abnormal ? `漏水${n}` : '', Ishandle: 'true', Videocapture: '' }),
        };
      }
      case 'batch of 20': {
        const form = new URLSearchParams();
        const base = Date.now() - 3_600_000;
        for (let i = 0; i < BATCH; i++) {
          const item = {
            Unitid: '1', QrcodeNo: this.host.codes[(n + i) % this.host.codes.length]!, State: '0', Reportcontent: '', Ishandle: 'true', Videocapture: '',
            Confirmtime: stamp(new Date(base - ((n * BATCH + i + client) % 86_400) * 1000)),
          };
          for (const [field, value] of Object.entries(item)) form.append(`FirePatrolrecordlList[${i}][${field}]`, value);
        }
        return { path: '/App/FirePatrol/FirePatrolreColdOffline', method: 'POST', form };
      }
    }
  }

  /** The latency of each of `count` requests of one kind, sent one after the other. */
  async sequential(kind: Kind, count: number): Promise<number[]> {
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const { path, method, form } = this.request(kind, 0);
      const begin = performance.now();
      await this.send(path, method, form, this.host.tokens[0]!);
      times.push(performance.now() - begin);
    }
    return times;
  }

  private async send(path: string, method: 'GET' | 'POST', form: URLSearchParams, token: string): Promise<string | undefined> {
    try {
      const reply = await fetch(method === 'GET' ? `${this.host.dataUrl}${path}?${form}` : `${this.host.dataUrl}${path}`, {
        method,
        headers: { Authorization: `Bearer ${token}`, ...(method === 'POST' ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}) },
        body: method === 'POST' ? form : undefined,
      });
      const body = (await reply.json()) as { successful?: boolean; message?: string };
      return reply.status !== 200 || body.successful !== true ? `${path}: ${reply.status} ${body.message ?? ''}` : undefined;
    } catch (error) {
      return `${path}: ${(error as Error).message}`;
    }
  }

  /** Runs the clients until the deadline; gives each request's latency by kind, with the errors. */
  async run(clients: number, durationMs: number): Promise<{ latencies: Map<Kind, number[]>; errors: number; firstError?: string }> {
    const latencies = new Map<Kind, number[]>();
    let errors = 0;
    let firstError: string | undefined;
    const started = performance.now();
    const deadline = started + durationMs;
    const measureFrom = started + WARM_UP_MS;
    const client = async (index: number) => {
      const token = this.host.tokens[index % this.host.tokens.length]!;
      for (let step = index; performance.now() < deadline; step++) {
        const kind = ROUND[step % ROUND.length]!;
        const { path, method, form } = this.request(kind, index);
        const begin = performance.now();
        const failure = await this.send(path, method, form, token);
        const end = performance.now();
        if (begin < measureFrom) continue;
        if (failure) {
          errors++;
          firstError ??= failure;
        }
        const list = latencies.get(kind) ?? [];
        list.push(end - begin);
        latencies.set(kind, list);
      }
    };
    await Promise.all(Array.from({ length: clients }, (_, i) => client(i)));
    return { latencies, errors, firstError };
  }
}

async function startHost(root: string, results: number): Promise<{ host: Host; stop(): Promise<void> }> {
  // LOAD_PROFILE=<folder> writes a CPU profile of the services there.
  const profile = process.env.LOAD_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${resolve(process.env.LOAD_PROFILE)}`] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', resolve(root, 'bench/services-load-host.ts'), String(results)], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const [line] = (await Promise.race([once(lines, 'line'), once(child, 'exit').then(() => { throw new Error('the services stopped before they started'); })])) as [string];
  return {
    host: JSON.parse(line) as Host,
    async stop() {
      child.stdin!.end();
      await once(child, 'exit');
    },
  };
}

export default async function servicesLoad(ctx: BenchContext): Promise<void> {
  const [few, many] = await Promise.all([startHost(ctx.root, FEW_RESULTS), startHost(ctx.root, RESULTS)]);
  const { host } = many;
  try {
    ctx.report('stored patrol results', host.stored);
    ctx.report('grown in one transaction', host.seedMs, 'ms');
    const load = new Load(host);
    const small = new Load(few.host);
    await Promise.all([load.run(20, 1000), small.run(20, 1000)]); // the services' first requests, not counted

    const median = (values: number[]) => quantile([...values].sort((a, b) => a - b), 0.5);
    for (const kind of KINDS) {
      const times = { few: [] as number[], many: [] as number[] };
      for (let round = 0; round < COST_ROUNDS; round++) {
        const order = round % 2 === 0 ? (['few', 'many'] as const) : (['many', 'few'] as const);
        for (const which of order) times[which].push(...(await (which === 'few' ? small : load).sequential(kind, COST_REQUESTS)));
      }
      const [a, b] = [median(times.few), median(times.many)];
      ctx.report(`one ${kind}: ${few.host.stored} / ${host.stored} results`, `${a.toFixed(2)} / ${b.toFixed(2)} ms, ratio ${(b / a).toFixed(2)}`);
    }

    interface Level {
      all: number[];
      errors: number;
      firstError?: string;
      ms: number;
    }
    const byLevel = new Map<number, Level>();
    for (const clients of ORDER) {
      const { latencies, errors, firstError } = await load.run(clients, PHASE_MS);
      const entry: Level = byLevel.get(clients) ?? { all: [], errors: 0, ms: 0 };
      for (const values of latencies.values()) entry.all.push(...values);
      entry.errors += errors;
      entry.firstError ??= firstError;
      entry.ms += PHASE_MS - WARM_UP_MS;
      byLevel.set(clients, entry);
    }
    for (const clients of LEVELS) {
      const entry = byLevel.get(clients)!;
      const sorted = entry.all.sort((a, b) => a - b);
      ctx.report(`${clients} clients: requests per second`, Math.round(sorted.length / (entry.ms / 1000)));
      ctx.report(`${clients} clients: p50 / p95 / p99`, [0.5, 0.95, 0.99].map((q) => quantile(sorted, q).toFixed(1)).join(' / '), 'ms');
      ctx.report(`${clients} clients: errors`, entry.errors);
      if (entry.firstError) ctx.report(`${clients} clients: first error`, entry.firstError);
    }
  } finally {
    await Promise.all([few.stop(), many.stop()]);
  }
}
