/** A device's change feed for tests: the events of one connection as they come, and a wait for the ones a test expects. */
import { API_PREFIX, CHANGES_PATH, EventStreamReader, LIVE_PATH, type ChangeEventData, type LiveView, type StreamEvent } from '@tarvelin/contract';
import type { Reachable } from './client.ts';

export interface OpenFeed {
  status: number;
  /** Every event so far, in order. */
  events: StreamEvent[];
  /** Keep-alive comments so far. */
  comments(): number;
  /** The changes so far, parsed. */
  changes(): ChangeEventData[];
  /** Resolves once `test` holds of what came so far; rejects if the connection ends first. */
  until(test: (feed: OpenFeed) => boolean): Promise<void>;
  /** Settles when the server has ended the connection. */
  ended: Promise<void>;
  close(): void;
}

/** Opens the feed of the session `token`, resuming after `lastEventId` when given. */
export async function openFeed(server: Reachable, token: string, lastEventId?: string): Promise<OpenFeed> {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (lastEventId !== undefined) headers['last-event-id'] = lastEventId;
  return openEventStream(`${server.url}${API_PREFIX}${CHANGES_PATH}`, headers);
}

/** The views a live link's page is sent so far, parsed. */
export const liveViews = (feed: OpenFeed) => feed.events.filter((event) => event.event === 'view').map((event) => JSON.parse(event.data) as LiveView);

/** Opens the events of the live link `token`, as its page does: no account, no session. */
export function openLiveFeed(server: Reachable, token: string): Promise<OpenFeed> {
  return openEventStream(`${server.url}${API_PREFIX}${LIVE_PATH}/${token}/events`, {});
}

async function openEventStream(url: string, extraHeaders: Record<string, string>): Promise<OpenFeed> {
  const abort = new AbortController();
  const headers: Record<string, string> = { accept: 'text/event-stream', ...extraHeaders };
  const response = await fetch(url, { headers, signal: abort.signal });
  const reader = new EventStreamReader();
  const waiting = new Set<() => void>();
  let over = false;
  const feed: OpenFeed = {
    status: response.status,
    events: [],
    comments: () => reader.comments,
    changes: () => feed.events.filter((event) => event.event === 'change').map((event) => JSON.parse(event.data) as ChangeEventData),
    until: (test) =>
      new Promise<void>((resolve, reject) => {
        const check = () => {
          if (test(feed)) {
            waiting.delete(check);
            resolve();
          } else if (over) {
            waiting.delete(check);
            reject(new Error(`the feed ended before it held what was awaited: ${JSON.stringify(feed.events)}`));
          }
        };
        waiting.add(check);
        check();
      }),
    ended: Promise.resolve(),
    close: () => abort.abort(),
  };
  const notify = () => [...waiting].forEach((check) => check());
  feed.ended = (async () => {
    if (!response.body) return;
    const decoder = new TextDecoder();
    try {
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        const before = reader.comments;
        const events = reader.push(decoder.decode(chunk, { stream: true }));
        feed.events.push(...events);
        if (events.length > 0 || reader.comments !== before) notify();
      }
    } catch {
      // Aborted by the test, or the connection broke: the feed is over either way.
    } finally {
      over = true;
      notify();
    }
  })();
  return feed;
}
