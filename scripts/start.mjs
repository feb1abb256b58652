// npm start: installs what is missing, builds the client, then runs the services and the client.
import { spawn } from 'node:child_process';
import { ROOT, buildClient, ensurePackages } from './setup.mjs';

ensurePackages();
buildClient();
const child = spawn('npx', ['tsx', 'server/main.ts'], { cwd: ROOT, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
