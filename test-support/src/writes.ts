/**
 * A steady load of document writes from several clients at once, keeping
 * what the server acknowledged, so that a test can check it all afterwards
 * (after a backup, a restart, a stop). Every write goes to a path of its own,
 * so an acknowledged write has exactly one right answer.
 */
import { isDeepStrictEqual } from 'node:util';
import { API_PREFIX } from '@tarvelin/contract';
import type { TestUser } from './client.ts';
import { match } from './documents.ts';

export interface WriteOutcomes {
  /** Writes answered 200. */
  acknowledged: number;
  /** Requests answered with a refusal (503 while the server stops, or any other status). */
  refused: number;
  /** Requests that got no answer at all (the connection closed before one began). */
  unanswered: number;
  /** Answers that began but did not arrive whole. */
  cut: number;
}

export interface WriteLoad {
  /** Every acknowledged write: its whole path and the data sent. */
  acknowledged: Map<string, Record<string, unknown>>;
  outcomes: WriteOutcomes;
  /** Resolves once at least `count` writes are acknowledged. */
  reached(count: number): Promise<void>;
  /** Resolves when every writer has ended: after `total` writes, once stopped, or once the server cannot be reached. */
  done: Promise<void>;
  /** Asks the writers to end after their request in flight. */
  stop(): Promise<void>;
}

export interface WriteLoadOptions {
  /** Clients writing at once. */
  writers?: number;
  /** Writes to issue in all (a commit of a batch counts each of its writes). */
  total?: number;
  /** Distinguishes the paths of one load from another's. */
  label?: string;
  /** Writes per commit batch; every other request is a commit, the rest single PUTs. */
  batch?: number;
}

/** Writes matches of `user` at `baseUrl` until stopped or `total` is reached. */
export function writeLoad(baseUrl: string, user: Pick<TestUser, 'uid' | 'token'>, options: WriteLoadOptions = {}): WriteLoad {
  const { writers = 6, total = Infinity, label = 'load', batch = 10 } = options;
  const acknowledged = new Map<string, Record<string, unknown>>();
  const outcomes: WriteOutcomes = { acknowledged: 0, refused: 0, unanswered: 0, cut: 0 };
  const waiting: { count: number; resolve(): void }[] = [];
  let issued = 0;
  let stopped = false;

  const acknowledge = (path: string, data: Record<string, unknown>) => {
    acknowledged.set(path, data);
    outcomes.acknowledged++;
    for (const wait of waiting.filter((w) => acknowledged.size >= w.count)) {
      waiting.splice(waiting.indexOf(wait), 1);
      wait.resolve();
    }
  };

  /** The answer's status and body, or why there was none; 'gone' when nothing listens any more. */
  const send = async (method: string, path: string, body: unknown): Promise<{ status: number; body: any } | 'unanswered' | 'cut' | 'gone'> => {
    let response: Response;
    try {
      response = await fetch(`${baseUrl}${API_PREFIX}${path}`, {
        method,
        headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    } catch (error) {
      return (error as { cause?: { code?: string } }).cause?.code === 'ECONNREFUSED' ? 'gone' : 'unanswered';
    }
    try {
      const text = await response.text();
      return { status: response.status, body: text ? JSON.parse(text) : undefined };
    } catch {
      return 'cut';
    }
  };

  const writer = async (w: number) => {
    for (let n = 0; !stopped && issued < total; n++) {
      const id = `${label}-w${w}-${n}`;
      const single = n % 2 === 0;
      const writes = Array.from({ length: single ? 1 : batch }, (_, i) => ({
        op: 'set',
        path: `users/${user.uid}/matches/${id}-${i}`,
        data: match({ homeowner: id, visitor: `visitor ${i}`, created: n * 100 + i }),
      }));
      issued += writes.length;
      const answer = single ? await send('PUT', `/documents/${writes[0].path}`, writes[0].data) : await send('POST', '/commit', { writes });
      if (answer === 'gone') return;
      if (answer === 'unanswered' || answer === 'cut') {
        outcomes[answer]++;
        continue;
      }
      if (answer.status !== 200) {
        outcomes.refused++;
        continue;
      }
      writes.forEach((write, i) => (single || answer.body.results[i].status === 200) && acknowledge(write.path, write.data));
    }
  };

  const done = Promise.all(Array.from({ length: writers }, (_, w) => writer(w))).then(() => {
    // Nobody will acknowledge more: a wait that was not reached fails instead of hanging.
    for (const wait of waiting) wait.resolve();
  });
  return {
    acknowledged,
    outcomes,
    reached: (count) => (acknowledged.size >= count ? Promise.resolve() : new Promise((resolve) => waiting.push({ count, resolve }))),
    done,
    async stop() {
      stopped = true;
      await done;
    },
  };
}

/** The acknowledged writes that the server at `baseUrl` does not hold exactly as they were sent. */
export async function missingWrites(baseUrl: string, user: Pick<TestUser, 'uid' | 'token'>, expected: Map<string, Record<string, unknown>>): Promise<string[]> {
  const response = await fetch(`${baseUrl}${API_PREFIX}/documents/users/${user.uid}/matches`, { headers: { authorization: `Bearer ${user.token}` } });
  if (response.status !== 200) throw new Error(`listing the matches: ${response.status}`);
  const { documents } = (await response.json()) as { documents: { id: string; data: unknown }[] };
  const stored = new Map(documents.map(({ id, data }) => [`users/${user.uid}/matches/${id}`, data]));
  return [...expected].filter(([path, data]) => !isDeepStrictEqual(stored.get(path), data)).map(([path]) => path);
}
