/*
 * Runs the real `npm start` as a child process and checks that each way of stopping it leaves no
 * process and no answering port behind. Each case starts on fresh ports, waits for the banner,
 * notes the process tree, sends its signal and then looks for survivors. The cases share one
 * temporary data folder, so a later start meets the database and pictures of the earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
let dir: string;
/**
 * Raised once a banner is out, so it is already 1 in the body of the first case and 2 in the
 * second.
 */
let starts = 0;

/**
 * Port 0 lets the system choose. The server is closed before the number is handed out, so that npm
 * can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer().once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

/** Every process below this one, from the system's process table. */
function descendants(pid: number): number[] {
  // The `=` signs leave the headings empty, so each line holds just two numbers; the columns are
  // padded, hence the trim before the split.
  const table = execFileSync('ps', ['-e', '-o', 'pid=,ppid='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number));
  const found: number[] = [];
  // Depth first, without the starting process itself: with the rows [20, 10] and [30, 20],
  // `descendants(10)` gives [20, 30].
  const walk = (parent: number) => {
    for (const [child, ppid] of table) {
      if (ppid === parent) {
        found.push(child);
        walk(child);
      }
    }
  };
  walk(pid);
  return found;
}

/**
 * Signal 0 delivers nothing; the call only throws when the process cannot be signalled, as when it
 * is gone.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * An error status counts as an answer too, since `fetch` rejects only when no response comes. A
 * port silent for a second counts as closed.
 */
async function answers(port: number): Promise<boolean> {
  try {
    await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

/** The environment without settings of the services (the test runner sets BASE_URL for its own use). */
function inheritedEnv(): NodeJS.ProcessEnv {
  // A copy, so that the deletions don't reach the test runner's own environment.
  const env = { ...process.env };
  for (const name of ['BASE_URL', 'BASE_URL_LOGIN', 'CLIENT_SECRET', 'DEBUG', 'DIST_DIR', 'LOG_REQUESTS', 'MODE', 'DEV', 'PROD', 'SSR']) delete env[name];
  return env;
}

/** Runs `npm start` on free ports with its own data set, until its banner is out. */
async function npmStart(): Promise<{ npm: ChildProcess; output: () => string; ports: number[] }> {
  const ports = [await freePort(), await freePort(), await freePort()];
  const npm = spawn('npm', ['start'], {
    cwd: ROOT,
    detached: true, // a process group of its own, as a terminal gives it
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...inheritedEnv(),
      HOST: '127.0.0.1',
      APP_PORT: String(ports[0]),
      TOKEN_PORT: String(ports[1]),
      DATA_PORT: String(ports[2]),
      DB_FILE: join(dir, 'fire.db'),
      PICTURE_DIR: join(dir, 'pictures'),
    },
  });
  let text = '';
  npm.stdout!.on('data', (chunk) => (text += chunk));
  npm.stderr!.on('data', (chunk) => (text += chunk));
  let gone = false;
  npm.once('exit', () => (gone = true));
  // The pattern also accepts an early exit, so a failed start ends the poll at once and not after
  // 150 seconds; the next line then fails and shows the output.
  await expect.poll(() => (gone ? `exited early: ${text}` : text), { timeout: 150_000, interval: 200 }).toMatch(/initial password of every account: [a-z0-9]+|exited early/);
  expect(text).toMatch(/initial password of every account: [a-z0-9]+/);
  starts++;
  return { npm, output: () => text, ports };
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'fire-start-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('npm start', () => {
  // A negative pid addresses a whole process group. That works because npm is spawned detached and
  // so leads a group of its own, without the test runner in it.
  it.each([
    { how: 'a SIGTERM to npm', stop: (npm: ChildProcess) => process.kill(npm.pid!, 'SIGTERM') },
    { how: 'Ctrl-C (SIGINT to its process group)', stop: (npm: ChildProcess) => process.kill(-npm.pid!, 'SIGINT') },
    { how: 'a SIGINT to npm alone, as a process supervisor sends it', stop: (npm: ChildProcess) => process.kill(npm.pid!, 'SIGINT') },
  ])('stops every process it started, and every port, on $how', async ({ stop }) => {
    const { npm, output, ports } = await npmStart();
    expect(output()).toContain(`Open http://localhost:${ports[0]}/`);
    // a second start with nothing changed uses the client built before
    if (starts > 1) expect(output()).toContain('The built client is up to date.');
    expect(await answers(ports[0])).toBe(true);
    // what holds the password hashes and the uploads is readable by its owner only
    const mode = (name: string) => (statSync(join(dir, name)).mode & 0o777).toString(8);
    // The mask drops the file type bits: 0o100600 becomes '600'. The `-wal` and `-shm` files
    // belong to an open database, so this has to come before the stop.
    expect(['fire.db', 'fire.db-wal', 'fire.db-shm', 'pictures'].map(mode)).toEqual(['600', '600', '600', '700']);
    // Taken before the signal: once npm is gone, its children get another parent and can't be
    // found from its pid.
    const started = descendants(npm.pid!);
    // Without this, an empty list would pass the check for survivors below.
    expect(started.length).toBeGreaterThanOrEqual(2);

    // Listens before the signal is sent, so the exit can't be missed.
    const exited = new Promise((done) => npm.once('exit', done));
    stop(npm);
    await exited;
    await expect.poll(() => started.filter(alive), { timeout: 10_000 }).toEqual([]);
    for (const port of ports) expect(await answers(port)).toBe(false);
  }, 200_000);
});
