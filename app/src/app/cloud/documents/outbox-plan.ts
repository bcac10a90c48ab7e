import type { Write } from '@tarvelin/contract';
import type { OutboxEntry } from './local-copy.ts';

/** One `POST /commit` and what it stands for in the outbox. */
export interface PlannedBatch {
  /** The writes to send, in order. */
  writes: Write[];
  /** The outbox entry behind each write. */
  entries: OutboxEntry[];
  /** Every outbox key below this is settled once the batch is accepted: the writes sent and the sets they replace. */
  end: number;
}

export interface BatchLimits {
  maxWrites: number;
  /** Most bytes of JSON in one request; a single write larger than this still goes alone. */
  maxBytes: number;
}

/**
 * Plans the next commit from the head of the outbox. A set is left out when
 * the next queued write of the same document is a set too (the later one
 * replaces the whole document anyway). Updates are sent as they are queued:
 * the outbox has already summed those that waited together, and one that was
 * sent before must go again unchanged, so that the server can tell it again. Writes of other documents between them do not matter: every
 * document's own writes keep their order, and so does the batch.
 */
export function planBatch(queued: readonly OutboxEntry[], limits: BatchLimits): PlannedBatch {
  const replaced = new Set<number>();
  const nextOp = new Map<string, OutboxEntry['op']>();
  for (let i = queued.length - 1; i >= 0; i--) {
    const entry = queued[i];
    if (entry.op === 'set' && nextOp.get(entry.path) === 'set') replaced.add(entry.key);
    nextOp.set(entry.path, entry.op);
  }

  const writes: Write[] = [];
  const entries: OutboxEntry[] = [];
  let bytes = 0;
  for (const entry of queued) {
    if (replaced.has(entry.key)) continue;
    const write = wireWrite(entry);
    const size = new TextEncoder().encode(JSON.stringify(write)).length + 1;
    if (writes.length > 0 && (writes.length >= limits.maxWrites || bytes + size > limits.maxBytes)) {
      return { writes, entries, end: entry.key };
    }
    writes.push(write);
    entries.push(entry);
    bytes += size;
  }
  const last = queued[queued.length - 1];
  return { writes, entries, end: last ? last.key + 1 : 0 };
}

/** An outbox entry as a commit carries it. */
function wireWrite({ op, path, data, increments, writeId }: OutboxEntry): Write {
  return {
    op,
    path,
    ...(data === undefined ? {} : { data }),
    ...(increments === undefined ? {} : { increments }),
    ...(writeId === undefined ? {} : { writeId }),
  };
}
