/*
 * Runs listen and closeServer on real sockets, with a port the system picks, one that frees up and
 * one that stays taken. Tests get servers from server(), which records them for closing
 * afterwards.
 */
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { closeServer, listen } from './listen.ts';

const opened: Server[] = [];
function server(): Server {
  const made = createServer();
  opened.push(made);
  return made;
}
afterEach(async () => {
  // Emptying the list keeps later tests from closing these again; closeServer resolves at once for
  // a server that isn't listening.
  await Promise.all(opened.splice(0).map(closeServer));
});

describe('listen', () => {
  it('on port 0 answers the port the system picked, a different one for each server', async () => {
    const [a, b] = [server(), server()];
    const ports = [await listen(a), await listen(b)];
    expect(ports[0]).not.toBe(ports[1]);
    expect(ports).toEqual([(a.address() as { port: number }).port, (b.address() as { port: number }).port]);
  });

  it('tries a port that is still taken again until it is free', async () => {
    const holder = server();
    const port = await listen(holder);
    // Not awaited: the port frees after 150 ms, while listen below is retrying every 50 ms.
    setTimeout(() => void closeServer(holder), 150);
    const restarted = server();
    expect(await listen(restarted, port, { retryForMs: 5_000 })).toBe(port);
    expect(restarted.listening).toBe(true);
  });

  it('gives up with EADDRINUSE when the port stays taken', async () => {
    const port = await listen(server());
    await expect(listen(server(), port, { retryForMs: 200 })).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });
});
