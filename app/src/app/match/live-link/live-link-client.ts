import type { LiveClock, LiveLinkCreated, LiveLinksState, RecorderReport } from '@tarvelin/contract/live';
import { ApiClient, ApiError } from '../../cloud/api-client.ts';
import type { SessionSource } from '../../cloud/accounts/session-source.ts';
import { callSignedIn } from '../../cloud/signed-in-call.ts';

export interface LiveLinkClientOptions {
  /** The server's origin; "" for the page's own. */
  baseUrl: string;
  session: SessionSource;
  fetch?: typeof fetch;
  now?: () => number;
}

/** A short wait: the user is looking at the screen, and a press that gets no answer should say so soon. */
const TIMEOUT_MS = 15_000;

/** The signed-in user's live links of a match: make one, see whether one is open, end them, and tell the match's clocks. */
export class LiveLinkClient {
  private readonly api: ApiClient;

  constructor(private readonly options: LiveLinkClientOptions) {
    this.api = new ApiClient(options.baseUrl, options.fetch);
  }

  /** A new link of the match; its address is the server's origin followed by `path`. */
  create(matchId: string): Promise<LiveLinkCreated> {
    return this.call<LiveLinkCreated>('POST', matchId, '');
  }

  state(matchId: string): Promise<LiveLinksState> {
    return this.call<LiveLinksState>('GET', matchId, '');
  }

  /** Ends every open link of the match: their pages say so. */
  async end(matchId: string): Promise<void> {
    await this.call('DELETE', matchId, '');
  }

  /** The clocks as they stand now; false when the match has no open link (nobody to tell). */
  async report(matchId: string, clocks: LiveClock[]): Promise<boolean> {
    const body: RecorderReport = { clocks, sentAt: (this.options.now ?? Date.now)() };
    try {
      await this.call('PUT', matchId, '/recorder', body);
      return true;
    } catch (error) {
      if (error instanceof ApiError && error.status === 404) return false;
      throw error;
    }
  }

  /** The address a link's `path` is shared as: on a phone the app's own origin is not the server's. */
  address(path: string): string {
    const resolved = this.api.resolve(path);
    return resolved.startsWith('/') ? `${globalThis.location?.origin ?? ''}${resolved}` : resolved;
  }

  private call<T>(method: string, matchId: string, rest: string, json?: unknown): Promise<T> {
    return callSignedIn<T>(this.api, this.options.session, method, `/matches/${encodeURIComponent(matchId)}/live-links${rest}`, { json, timeoutMs: TIMEOUT_MS });
  }
}
