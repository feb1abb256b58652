// Starting an HTTP listener and closing it without waiting for idle keep-alive connections.
import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Listener {
  server: Server;
  port: number;
  /** http://host:port, with "localhost" when bound to every interface. */
  url: string;
  close(): Promise<void>;
}

/**
 * Resolves once the port is bound, so a caller that passes port 0 reads the port the system
 * picked; a failed bind, such as a port in use, rejects.
 */
export function listen(handler: RequestListener, port: number, host: string): Promise<Listener> {
  const server = createServer(handler);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const actual = (server.address() as AddressInfo).port;
      const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
      resolve({
        server,
        port: actual,
        url: `http://${shownHost}:${actual}`,
        close: () =>
          new Promise<void>((done, fail) => {
            server.close((error) => (error ? fail(error) : done()));
            // Without this, open event streams would keep the close callback above from running.
            server.closeAllConnections();
          }),
      });
    });
  });
}
