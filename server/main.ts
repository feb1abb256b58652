// Runs the token service, the data service and the client server (what `npm start` starts).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { configFromAddresses, createClientApp } from './client-server.js';
import { isEmpty, openDatabaseFile } from './db/open.js';
import { privateDirectory } from './db/private-files.js';
import { writeSamplePictures } from './db/sample-pictures.js';
import { DEMO_ACCOUNTS, seed } from './db/seed.js';
import { setVersionPolicy } from './data/version.js';
import { listen } from './http/listen.js';
import { startBackEnd } from './services.js';
import { ALL_EXTENSIONS, NO_EXTENSIONS } from './data/extensions.js';
import { loadSettings, randomSecret, readLocalSecrets, writeLocalSecrets } from './settings.js';

/**
 * The order of the steps matters: the database is filled before the back end serves it, and the
 * client server starts last because its configuration carries the ports the back end got.
 */
async function main(): Promise<void> {
  const settings = loadSettings();
  const db = openDatabaseFile(settings.dbFile);

  // Stays undefined without a secrets file; unless the database is empty and gets a new password
  // below, the listing at the end then says that the password is not known.
  let demoPassword = settings.secretsFile ? readLocalSecrets(settings.secretsFile).demoPassword : undefined;
  if (isEmpty(db)) {
    demoPassword = randomSecret(10);
    // Stored before the accounts are made: a start that fails between the two leaves an empty
    // database, and the next start draws a new password. The other way round, accounts could exist
    // whose password was written nowhere.
    if (settings.secretsFile) writeLocalSecrets({ demoPassword }, settings.secretsFile);
    seed(db, { password: demoPassword });
    console.log(`Created the demonstration data set in ${settings.dbFile}`);
  }
  privateDirectory(settings.pictureDir);
  writeSamplePictures(settings.pictureDir);
  // Set at every start, not only for a new data set, so that changed version settings reach an
  // existing database.
  setVersionPolicy(db, { latest: settings.latestVersion, compulsory: settings.versionCompulsory, downloadUrl: settings.downloadUrl });

  const backEnd = await startBackEnd({
    db,
    pictureDir: settings.pictureDir,
    pictureQuotaBytes: settings.pictureQuotaBytes,
    host: settings.host,
    tokenPort: settings.tokenPort,
    dataPort: settings.dataPort,
    // Handed over as functions, which the back end calls for the value; here they give what was
    // loaded at the start.
    clientSecret: () => settings.clientSecret,
    tokenLifetime: () => settings.tokenLifetime,
    logRequests: settings.logRequests,
    extensions: settings.extensions ? ALL_EXTENSIONS : NO_EXTENSIONS,
  });
  const client = await listen(
    createClientApp({
      distDir: settings.distDir,
      logRequests: settings.logRequests,
      config: configFromAddresses({
        baseUrlLogin: settings.baseUrlLogin,
        baseUrl: settings.baseUrl,
        host: settings.host,
        tokenPort: backEnd.token.port,
        dataPort: backEnd.data.port,
        clientSecret: settings.clientSecret,
        debug: settings.debug,
      }),
    }),
    settings.appPort,
    settings.host,
  );

  const lines = [
    '',
    `Open http://localhost:${client.port}/`,
    `  token service  ${backEnd.token.url}`,
    `  data service   ${backEnd.data.url}`,
  ];
  if (!existsSync(join(settings.distDir, 'index.html'))) lines.push(`  (no built client in ${settings.distDir}: run the build first)`);
  lines.push('', 'Demonstration accounts:');
  for (const account of DEMO_ACCOUNTS) {
    lines.push(`  ${account.loginName.padEnd(10)} ${account.role.padEnd(24)} ${account.roleName} ${account.displayName}${account.unitName ? ` (${account.unitName})` : ''}`);
  }
  lines.push(
    demoPassword
      ? `  initial password of every account: ${demoPassword} (an account whose password was changed in the app keeps its new one)`
      : '  initial password: not known here (the data set was created elsewhere)',
    '',
  );
  console.log(lines.join('\n'));

  let closing = false;
  // Several signals can arrive, such as SIGINT and then the parent's disconnect; the flag lets
  // only the first close things. allSettled waits for both servers even when one fails to close,
  // and the database closes after them because their requests use it.
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`\n${signal}: closing`);
    await Promise.allSettled([client.close(), backEnd.close()]);
    db.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  // Started by `npm start`: when the script that started this process has gone, stop too.
  if (process.send) process.on('disconnect', () => void shutdown('parent gone'));
}

// A failed start, such as a port in use, prints its message and ends with status 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
