// Starting the token service and the data service on their own listeners.
import type { DB } from './db/open.js';
import { createDataApp } from './data/app.js';
import { listen, type Listener } from './http/listen.js';
import { createTokenApp } from './token/app.js';
import type { ServiceExtensions } from './data/extensions.js';

export interface ServiceOptions {
  db: DB;
  pictureDir: string;
  /** The most bytes the uploaded pictures together may take. */
  pictureQuotaBytes?: number;
  host: string;
  tokenPort: number;
  dataPort: number;
  clientSecret: () => string;
  tokenLifetime: () => number;
  logRequests?: boolean;
  /** What the data service does beyond what any data service does (all of it by default). */
  extensions?: ServiceExtensions;
}

export interface RunningServices {
  token: Listener;
  data: Listener;
  close(): Promise<void>;
}

export async function startBackEnd(options: ServiceOptions): Promise<RunningServices> {
  const token = await listen(createTokenApp({ ...options, exposedDate: options.extensions?.exposedDate ?? true }), options.tokenPort, options.host);
  let data: Listener;
  try {
    data = await listen(createDataApp(options), options.dataPort, options.host);
  } catch (error) {
    await token.close();
    throw error;
  }
  return {
    token,
    data,
    close: async () => {
      await Promise.all([token.close(), data.close()]);
    },
  };
}
