// npm start: installs what is missing, builds the client when its sources changed, then runs
// the services and the client. Ctrl-C, or a SIGINT or SIGTERM to npm, stops every process it
// started. npm passes those two signals on to the script's shell only, which would wait for
// this script without passing them on: the npm script therefore replaces its shell by this
// process ("exec"), so that the signal npm passes on arrives here.
import { spawn } from 'node:child_process';
import { ROOT, buildClientIfChanged, ensurePackages, stopCurrentStep } from './setup.mjs';

let server = null;
let stopping = false;

function stop(signal) {
  if (stopping) return;
  stopping = true;
  stopCurrentStep(signal);
  if (server && server.exitCode === null && server.signalCode === null) server.kill(signal);
  else if (!server) setTimeout(() => process.exit(130), 5000).unref();
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));

// When the shell or npm above this script goes away without passing a signal on, stop too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 500).unref();

try {
  await ensurePackages();
  if (stopping) process.exit(130);
  await buildClientIfChanged();
} catch (error) {
  if (!stopping) console.error(error.message);
  process.exit(stopping ? 130 : (error.exitCode ?? 1));
}
if (stopping) process.exit(130);

console.log('Starting the services…');
// One process, with the TypeScript loader inside it, and a channel whose end tells it that
// this script has gone.
server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: ROOT, stdio: ['inherit', 'inherit', 'inherit', 'ipc'] });
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
