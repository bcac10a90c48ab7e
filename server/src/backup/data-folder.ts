/**
 * The embedded database's folder belongs to one process at a time: PGlite
 * takes no lock of its own, and a second process opening the same folder
 * corrupts it. So whoever opens it (the server, or a backup or restore command
 * while no server runs) first listens on a Unix socket inside it. A socket that
 * answers means the folder is taken; one that refuses was left by a process
 * that died, and is taken over.
 *
 * The server answers backup requests on that socket, since a backup must not
 * open the folder itself. Only whoever may read the data folder can reach it
 * (the socket is the owner's alone), which is exactly who may read the data.
 */
import { createHash } from 'node:crypto';
import { chmod, mkdir, unlink } from 'node:fs/promises';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Unix socket paths are limited to about 100 bytes; a deeper data folder gets its socket in the temporary folder. */
const MAX_SOCKET_PATH = 100;

export function socketPathFor(dataDir: string): string {
  const inside = join(dataDir, 'control.sock');
  if (Buffer.byteLength(inside) <= MAX_SOCKET_PATH) return inside;
  return join(tmpdir(), `tarvelin-${createHash('sha256').update(dataDir).digest('hex').slice(0, 16)}.sock`);
}

export class DataFolderInUse extends Error {
  constructor(dataDir: string) {
    super(`The data folder ${dataDir} is in use by a running server or another backup or restore command. Stop it first, or back up through it.`);
  }
}

export interface HeldDataFolder {
  /** From now on, backup requests are answered with what `snapshot` gives. */
  serveSnapshots(snapshot: () => Promise<Uint8Array>): void;
  release(): Promise<void>;
}

/** Takes the data folder for this process, or throws {@link DataFolderInUse}. */
export async function holdDataFolder(dataDir: string): Promise<HeldDataFolder> {
  await mkdir(dataDir, { recursive: true });
  const path = socketPathFor(dataDir);
  if (await answers(path)) throw new DataFolderInUse(dataDir);
  await unlink(path).catch((error) => {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  });

  let snapshot: (() => Promise<Uint8Array>) | undefined;
  const server = createServer((req, res) => void answer(req, res, snapshot));
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error) => reject((error as NodeJS.ErrnoException).code === 'EADDRINUSE' ? new DataFolderInUse(dataDir) : error));
    server.listen(path, () => resolve());
  });
  await chmod(path, 0o600);
  return {
    serveSnapshots(take) {
      snapshot = take;
    },
    release: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function answer(req: IncomingMessage, res: ServerResponse, snapshot: (() => Promise<Uint8Array>) | undefined): Promise<void> {
  req.resume();
  if (req.method !== 'POST' || req.url !== '/snapshot') return void res.writeHead(404).end('unknown request');
  if (!snapshot) return void res.writeHead(409).end('the data folder is held by a backup or restore command, not by a server');
  try {
    const bytes = await snapshot();
    res.writeHead(200, { 'content-type': 'application/gzip', 'content-length': bytes.length }).end(bytes);
  } catch (error) {
    res.writeHead(500).end(`the snapshot failed: ${(error as Error).message}`);
  }
}

/** Whether a process listens on the socket at `path`. */
function answers(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = request({ socketPath: path, method: 'HEAD', path: '/' }, (res) => {
      res.resume();
      resolve(true);
    });
    probe.on('error', () => resolve(false));
    probe.end();
  });
}

/**
 * A snapshot from the server that holds the data folder, or undefined when no
 * process holds it (the folder may then be opened directly).
 */
export function requestSnapshot(dataDir: string): Promise<Uint8Array | undefined> {
  return new Promise((resolve, reject) => {
    const req = request({ socketPath: socketPathFor(dataDir), method: 'POST', path: '/snapshot' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        if (res.statusCode === 200) resolve(new Uint8Array(body));
        else reject(new Error(`The server holding ${dataDir} did not give a snapshot: ${body.toString('utf8')}`));
      });
    });
    req.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT' || error.code === 'ECONNREFUSED') resolve(undefined);
      else reject(error);
    });
    req.end();
  });
}
