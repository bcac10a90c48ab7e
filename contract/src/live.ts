/**
 * The live link's wire form: a read-only view of one match for people
 * without an account, reached by an unguessable token. The page lives at
 * `/live/<token>`; its events at `API_PREFIX + /live/<token>/events` are
 * Server-Sent Events: "view" with a {@link LiveView} at once and whenever the
 * match changes, and "ended" when the link has ended (the connection then
 * closes). A token that does not work is answered 404 `not_available`,
 * whether it never existed or has ended.
 */

/** The page's address is this followed by the token; the events' are under `API_PREFIX`. */
export const LIVE_PATH = '/live';
/** What a token looks like: 32 random bytes as URL-safe text. Anything else is refused unread. */
export const LIVE_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
/** A link lives this long after it was made at the most... */
export const LIVE_LINK_DAYS = 7;
/** ...and this long after the match was ended. */
export const LIVE_AFTER_END_HOURS = 24;
/** The recording phone tells its clocks this often while one runs, so that a viewer can tell a quiet match from a silent phone. */
export const RECORDER_REPORT_MS = 20_000;
/** Not heard from this long while a clock runs, a viewer says when it last heard from the recording phone. */
export const RECORDER_STALE_MS = 60_000;

/** A match clock as the recording phone last told it: `value` ms of match time at the moment `at`. */
export interface LiveClock {
  value: number;
  at: number;
  running: boolean;
  /** 1000 normal, 12000 twelve times as fast. */
  speed: 1000 | 12000;
  /** +1 forward, -1 backward. */
  multiplier: 1 | -1;
}

export interface LivePlayer {
  name: string;
  /** A same-origin address of the photo, signed; null without one. */
  photo: string | null;
}

export interface LiveView {
  match: { homeowner: string; visitor: string; matchDate: string; matchScore: string | null };
  /** The 26 statistics fields; null while the match has no statistics document. */
  stats: Record<string, number> | null;
  /** In slot order: the player whose profile was made first is slot 0. */
  players: LivePlayer[];
  /** The clocks of slot 0 and 1 as the recording phone last told them (times in the server's clock); null if it never did. */
  clocks: LiveClock[] | null;
  /** When the match's documents last changed or the recording phone last reported, server time in ms; null if never. */
  heardAt: number | null;
  /** End Match has written the score. */
  matchEnded: boolean;
  /** The server's time when the view was sent, so that a viewer whose own clock is off still runs the clocks true. */
  now: number;
}

/** `POST /matches/{id}/live-links` answers this: the token is shown once and never again. */
export interface LiveLinkCreated {
  token: string;
  /** The page's path, to be put after the server's origin. */
  path: string;
  endsAt: number;
}

/** `GET /matches/{id}/live-links`: how many links of the match are open, and when the last of them ends. */
export interface LiveLinksState {
  open: number;
  endsAt: number | null;
}

/** `PUT /matches/{id}/live-links/recorder`: the recording phone's clocks, `sentAt` its own time of sending. */
export interface RecorderReport {
  clocks: LiveClock[];
  sentAt: number;
}
