import { API_PREFIX } from '@tarvelin/contract/constants';
import { EventStreamReader } from '@tarvelin/contract/event-stream';
import { LIVE_PATH, type LiveView } from '@tarvelin/contract/live';

/** What the connection tells the page. */
export interface LiveListener {
  view(view: LiveView): void;
  /** The link has ended while the page was open. */
  ended(): void;
  /** The token does not work (never made, or ended before): nothing more will come. */
  notAvailable(): void;
  /** The connection is down; it is being tried again. */
  down(): void;
}

/** The page's surroundings, given so that tests can drive them. */
export interface ConnectionDeps {
  fetch: typeof fetch;
  setTimeout: (callback: () => void, ms: number) => ReturnType<typeof setTimeout>;
  clearTimeout: (handle: ReturnType<typeof setTimeout>) => void;
  /** Where `online` and `offline` are heard. */
  events: Pick<EventTarget, 'addEventListener'>;
}

/** The server sends a comment every 25 s; a connection silent for much longer is taken for lost. */
const SILENCE_MS = 90_000;
const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 30_000;

/**
 * Follows a live link's events: one connection at a time, opened again with
 * a growing wait while the server cannot be reached, at once when the
 * network comes back, and when it has been silent past the server's
 * keep-alive. Every connection starts with the whole view, so coming back
 * is catching up.
 */
export function followLiveLink(token: string, listener: LiveListener, deps: ConnectionDeps): { close(): void } {
  const url = `${API_PREFIX}${LIVE_PATH}/${encodeURIComponent(token)}/events`;
  let over = false;
  let failures = 0;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let connection: AbortController | undefined;

  const stop = () => {
    over = true;
    if (retry !== undefined) deps.clearTimeout(retry);
    connection?.abort();
  };

  async function connect(): Promise<void> {
    retry = undefined;
    const abort = new AbortController();
    connection = abort;
    let asked: number | undefined;
    let silence = deps.setTimeout(() => abort.abort(), SILENCE_MS);
    try {
      const response = await deps.fetch(url, { headers: { accept: 'text/event-stream' }, cache: 'no-store', signal: abort.signal });
      if (response.status === 404) {
        stop();
        listener.notAvailable();
        return;
      }
      if (response.ok && response.body) {
        const reader = new EventStreamReader();
        const decoder = new TextDecoder();
        const chunks = response.body.getReader();
        for (;;) {
          const { value, done } = await chunks.read();
          if (done) break;
          deps.clearTimeout(silence);
          silence = deps.setTimeout(() => abort.abort(), SILENCE_MS);
          for (const event of reader.push(decoder.decode(value, { stream: true }))) {
            if (event.event === 'view') {
              failures = 0;
              listener.view(JSON.parse(event.data) as LiveView);
            } else if (event.event === 'ended') {
              stop();
              listener.ended();
              return;
            }
          }
        }
        asked = reader.retryMs;
      }
    } catch {
      // Offline, aborted for silence, or cut: tried again below.
    } finally {
      deps.clearTimeout(silence);
    }
    if (over || connection !== abort) return;
    connection = undefined;
    listener.down();
    const wait = asked ?? Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** failures);
    failures += 1;
    retry = deps.setTimeout(() => void connect(), wait);
  }

  deps.events.addEventListener('online', () => {
    if (over || connection) return;
    if (retry !== undefined) deps.clearTimeout(retry);
    void connect();
  });
  // A connection open when the network went away may never say so: drop it now, and show it.
  deps.events.addEventListener('offline', () => connection?.abort());
  void connect();
  return { close: stop };
}
