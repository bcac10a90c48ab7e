import type { Database } from '../db/database.ts';
import type { ChangesRepository } from './repository.ts';

/** What a subscriber is sent: one changed document, or the mark that it has every change up to `id`. */
export interface FeedMessage {
  /** The change number, as the event's id: a client resuming with it as Last-Event-ID misses nothing after it. */
  id: string;
  event: 'change' | 'ready';
  /** JSON text. */
  data: string;
}

/** Where a subscriber's messages go, in order. */
export interface FeedSink {
  send(message: FeedMessage): Promise<void>;
  close(): void;
}

export interface FeedOptions {
  db: Database;
  changes: ChangesRepository;
  /** The token hashes of an account's live sessions. */
  liveSessions(uid: string): Promise<Set<string>>;
  /** How often every open connection's session is checked again, so that one that expired is closed too. */
  sessionCheckMs?: number;
  log: (error: unknown, message: string) => void;
}

/** Changes read per query; a subscriber far behind is sent its changes page by page. */
const PAGE = 500;

/** The notices on the channel, one JSON text each. */
type Notice = { uid: string; change: number } | { uid: string; sessionsEnded: true } | { uid: string; touched: true };

/** Told of every notice of a user: a change, an ended session, or something else of the user's that watchers follow. */
export type UserWatcher = () => void;

/**
 * The change feed of every user with a connection open to this process. A
 * write tells it the user and its change number; the notice goes through the
 * database's channel to every process on the database (this one included),
 * and each connection of that user then reads what changed after the last
 * change it sent and sends it. The notice carries nothing but the number, so a
 * lost or doubled notice costs a read, never a change: what a connection sends
 * always comes from the documents table.
 */
export function changeFeed(options: FeedOptions) {
  const { db, changes, liveSessions, log } = options;
  const byUser = new Map<string, Set<Subscriber>>();
  const watchers = new Map<string, Set<UserWatcher>>();
  let channel: string | undefined;
  let stopListening: (() => Promise<void>) | undefined;
  let sessionTimer: ReturnType<typeof setInterval> | undefined;

  // Notices of one turn go to the database together; a user's latest change stands for its earlier ones.
  let due = new Map<string, Notice>();
  function post(notice: Notice): void {
    if (due.size === 0) setImmediate(flush);
    const key = 'change' in notice ? `c ${notice.uid}` : 'touched' in notice ? `t ${notice.uid}` : `s ${notice.uid}`;
    const earlier = due.get(key);
    if (!earlier || !('change' in earlier) || !('change' in notice) || notice.change > earlier.change) due.set(key, notice);
  }
  function flush(): void {
    const notices = [...due.values()].map((notice) => JSON.stringify(notice));
    due = new Map();
    if (channel) db.notify(channel, notices).catch((error: unknown) => log(error, 'change notices could not be sent'));
  }

  function received(payload: string): void {
    let notice: Notice;
    try {
      notice = JSON.parse(payload) as Notice;
    } catch {
      return;
    }
    for (const watcher of watchers.get(notice.uid) ?? []) watcher();
    const subscribers = byUser.get(notice.uid);
    if (!subscribers) return;
    if ('change' in notice) {
      for (const subscriber of subscribers) if (subscriber.cursor < notice.change) subscriber.pull();
    } else if ('sessionsEnded' in notice) {
      void closeEnded(notice.uid);
    }
  }

  /** Closes the user's connections whose session has ended. */
  async function closeEnded(uid: string): Promise<void> {
    const subscribers = byUser.get(uid);
    if (!subscribers) return;
    try {
      const live = await liveSessions(uid);
      for (const subscriber of subscribers) if (!live.has(subscriber.tokenHash)) subscriber.close();
    } catch (error) {
      log(error, 'the sessions of open change feeds could not be checked');
    }
  }

  /** After the channel was lost for a while, notices of the gap are gone: every connection reads again. */
  function catchUp(): void {
    for (const set of watchers.values()) for (const watcher of set) watcher();
    for (const [uid, subscribers] of byUser) {
      for (const subscriber of subscribers) subscriber.pull();
      void closeEnded(uid);
    }
  }

  class Subscriber {
    cursor: number;
    private pulling = false;
    private again = false;
    private closed = false;

    constructor(
      readonly uid: string,
      readonly tokenHash: string,
      after: number,
      private readonly sink: FeedSink,
    ) {
      this.cursor = after;
    }

    /** Sends whatever changed after the last change sent; a pull asked for while one runs runs again after it. */
    pull(): void {
      if (this.pulling) {
        this.again = true;
        return;
      }
      this.pulling = true;
      void this.sendChanges()
        .catch((error: unknown) => {
          if (!this.closed) log(error, 'a change feed failed');
          this.close();
        })
        .finally(() => (this.pulling = false));
    }

    /** Sends every change after the cursor, then `ready` with the cursor: the client has all changes up to it. */
    async start(): Promise<void> {
      this.pulling = true;
      try {
        await this.sendChanges();
        if (!this.closed) await this.sink.send({ id: String(this.cursor), event: 'ready', data: JSON.stringify({ version: this.cursor }) });
      } finally {
        this.pulling = false;
      }
      if (this.again) this.pull();
    }

    private async sendChanges(): Promise<void> {
      let page: Awaited<ReturnType<ChangesRepository['after']>>;
      do {
        this.again = false;
        page = await changes.after(this.uid, this.cursor, PAGE);
        for (const row of page) {
          if (this.closed) return;
          await this.sink.send({ id: String(row.version), event: 'change', data: row.json });
          this.cursor = row.version;
        }
      } while (!this.closed && (this.again || page.length === PAGE));
    }

    close(): void {
      if (this.closed) return;
      this.closed = true;
      byUser.get(this.uid)?.delete(this);
      if (byUser.get(this.uid)?.size === 0) byUser.delete(this.uid);
      this.sink.close();
    }
  }

  return {
    /** Listens on the database's channel; the feed works once this has resolved. */
    async start(): Promise<void> {
      channel = await changes.channel();
      stopListening = await db.listen(channel, received, catchUp);
      sessionTimer = setInterval(() => {
        for (const uid of byUser.keys()) void closeEnded(uid);
      }, options.sessionCheckMs ?? 5 * 60_000);
      sessionTimer.unref();
    },

    /** A write of the user's documents committed with this change number. */
    changed(uid: string, change: number): void {
      post({ uid, change });
    },

    /** Sessions of the account ended (sign-out, password change): their connections close, on every process. */
    sessionsEnded(uid: string): void {
      post({ uid, sessionsEnded: true });
    },

    /** Something of the user's that watchers follow changed outside the documents: every process's watchers of the user hear of it. */
    touched(uid: string): void {
      post({ uid, touched: true });
    },

    /**
     * Calls `watcher` on every notice of the user, from any process, and after
     * the channel was lost for a while (when notices may have been missed);
     * the returned function stops it.
     */
    watch(uid: string, watcher: UserWatcher): () => void {
      let set = watchers.get(uid);
      if (!set) watchers.set(uid, (set = new Set()));
      set.add(watcher);
      return () => {
        set.delete(watcher);
        if (set.size === 0) watchers.delete(uid);
      };
    },

    /**
     * Opens the feed of a session: every change after `after` (or, without
     * it, from now on), then `ready`, then each change as it commits. Resolves
     * once the connection is caught up; `close()` of the returned handle ends it.
     */
    async subscribe(uid: string, tokenHash: string, after: number | undefined, sink: FeedSink): Promise<{ close(): void }> {
      const subscriber = new Subscriber(uid, tokenHash, after ?? (await changes.last(uid)), sink);
      let subscribers = byUser.get(uid);
      if (!subscribers) byUser.set(uid, (subscribers = new Set()));
      subscribers.add(subscriber);
      await subscriber.start().catch((error: unknown) => {
        subscriber.close();
        throw error;
      });
      return subscriber;
    },

    /** Connections open on this process, by user and in all. */
    get connections(): number {
      let count = 0;
      for (const subscribers of byUser.values()) count += subscribers.size;
      return count;
    },

    /** Ends every connection and stops listening: the clients come back to another process, or this one restarted. */
    async close(): Promise<void> {
      clearInterval(sessionTimer);
      for (const subscribers of [...byUser.values()]) for (const subscriber of [...subscribers]) subscriber.close();
      await stopListening?.();
    },
  };
}

export type ChangeFeed = ReturnType<typeof changeFeed>;
