/**
 * Listening for test servers. A port is never probed and handed on: the server
 * itself listens on port 0 and the system's choice is read back, so no other
 * process can take the port in between.
 */
import type { Server } from 'node:net';

export interface ListenOptions {
  host?: string;
  /** How long a taken port is tried again before giving up (a restart on the same port). */
  retryForMs?: number;
}

/** Listens on `port` (0: one the system picks) and answers the port listened on. */
export async function listen(server: Server, port = 0, { host = '127.0.0.1', retryForMs = 2_000 }: ListenOptions = {}): Promise<number> {
  const giveUpAt = Date.now() + retryForMs;
  for (;;) {
    try {
      await listenOnce(server, port, host);
      return (server.address() as { port: number }).port;
    } catch (error) {
      // The port of a server that has just closed can stay taken for a moment.
      const taken = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
      if (!taken || port === 0 || Date.now() >= giveUpAt) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

function listenOnce(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const failed = (error: Error) => {
      server.off('listening', listening);
      reject(error);
    };
    const listening = () => {
      server.off('error', failed);
      resolve();
    };
    server.once('error', failed);
    server.once('listening', listening);
    server.listen(port, host);
  });
}

/** Stops accepting connections and resolves once the open ones have ended. */
export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve, reject) => {
    if (!server.listening) return resolve();
    server.close((error) => (error ? reject(error) : resolve()));
  });
}
