import type { LiveView } from '@tarvelin/contract';
import type { ChangeFeed } from '../changes/feed.ts';
import type { HeldStream } from '../changes/held-stream.ts';
import type { LiveRepository, MatchParts, OpenLink } from './repository.ts';

/** Where one viewer's events go, in order: "view" and "ended". */
export type ViewerSink = HeldStream;

export interface LiveViewersOptions {
  live: LiveRepository;
  feed: ChangeFeed;
  /** A signed same-origin address of a photo by its name. */
  photoAddress: (name: string) => string;
  /** How often every match with viewers is read again, so that links ending by time are closed. */
  sweepMs?: number;
  log: (error: unknown, message: string) => void;
}

/** The match's score is "" until End Match writes it (null when a side was left out there). */
const matchEnded = (match: Record<string, unknown>) => 'matchScore' in match && match.matchScore !== '';

/** The view without its moment of sending: two reads that give the same text need not be sent again. */
type Standing = Omit<LiveView, 'now'>;

function standingOf(parts: MatchParts, photoAddress: (name: string) => string): Standing | undefined {
  const { match } = parts;
  if (!match) return undefined;
  const text = (field: string) => (typeof match[field] === 'string' ? (match[field] as string) : '');
  return {
    match: {
      homeowner: text('homeowner'),
      visitor: text('visitor'),
      matchDate: text('matchDate'),
      matchScore: typeof match.matchScore === 'string' ? match.matchScore : null,
    },
    stats: parts.stats && Object.fromEntries(Object.entries(parts.stats).filter(([field]) => field !== 'id')),
    players: parts.players.map((player) => ({ name: player.name ?? '', photo: player.photo ? photoAddress(player.photo) : null })),
    clocks: parts.clocks,
    heardAt: parts.heardAt,
    matchEnded: matchEnded(match),
  };
}

/**
 * The viewers of live links, grouped by match: hundreds may follow one
 * match, so each change of the owner's documents (or word of the recording
 * phone, or of a link ended) costs one read for the match, not one per
 * viewer, and the view goes out only when it changed. A viewer whose link has
 * ended is told so and closed. The change feed's notices reach every process
 * on the database, so a viewer on any process hears of a press on any other.
 */
export function liveViewers(options: LiveViewersOptions) {
  const { live, feed, photoAddress, log } = options;
  const byMatch = new Map<string, MatchViewers>();

  interface Viewer {
    tokenHash: string;
    sink: ViewerSink;
    /** Not yet sent a view: gets the next one whether it changed or not. */
    fresh: boolean;
  }

  class MatchViewers {
    readonly viewers = new Set<Viewer>();
    private last = '';
    private reading = false;
    private again = false;
    private readonly unwatch: () => void;

    constructor(private readonly link: OpenLink) {
      this.unwatch = feed.watch(link.uid, () => this.refresh());
    }

    /** Reads the match again and tells its viewers; asked for while a read runs, it runs again after it. */
    refresh(): void {
      if (this.reading) {
        this.again = true;
        return;
      }
      this.reading = true;
      void this.read()
        .catch((error: unknown) => log(error, 'a live view could not be read'))
        .finally(() => {
          this.reading = false;
          if (this.again) {
            this.again = false;
            this.refresh();
          }
        });
    }

    private async read(): Promise<void> {
      const [open, parts] = await Promise.all([live.openHashes(this.link.matchPath), live.parts(this.link)]);
      const standing = standingOf(parts, photoAddress);
      const sends: Promise<void>[] = [];
      for (const viewer of this.viewers) {
        if (!standing || !open.has(viewer.tokenHash)) sends.push(this.end(viewer));
      }
      if (standing) {
        const text = JSON.stringify(standing);
        const changed = text !== this.last;
        this.last = text;
        const view = `${text.slice(0, -1)},"now":${Math.round(parts.now)}}`;
        for (const viewer of this.viewers) {
          if (!changed && !viewer.fresh) continue;
          viewer.fresh = false;
          sends.push(viewer.sink.send({ event: 'view', data: view }).catch(() => this.drop(viewer)));
        }
      }
      await Promise.all(sends);
    }

    private async end(viewer: Viewer): Promise<void> {
      this.viewers.delete(viewer);
      await viewer.sink.send({ event: 'ended', data: '{}' }).catch(() => undefined);
      this.drop(viewer);
    }

    drop(viewer: Viewer): void {
      this.viewers.delete(viewer);
      viewer.sink.close();
      if (this.viewers.size === 0 && byMatch.get(this.link.matchPath) === this) {
        byMatch.delete(this.link.matchPath);
        this.unwatch();
      }
    }
  }

  const sweep = setInterval(() => {
    for (const group of byMatch.values()) group.refresh();
  }, options.sweepMs ?? 60_000);
  sweep.unref();

  return {
    /** Adds a viewer of an open link; the current view follows at once, then every change. The handle's `close()` ends it. */
    add(link: OpenLink, tokenHash: string, sink: ViewerSink): { close(): void } {
      let group = byMatch.get(link.matchPath);
      if (!group) byMatch.set(link.matchPath, (group = new MatchViewers(link)));
      const viewer: Viewer = { tokenHash, sink, fresh: true };
      group.viewers.add(viewer);
      group.refresh();
      const joined = group;
      return { close: () => (joined.viewers.has(viewer) ? joined.drop(viewer) : undefined) };
    },

    /** Viewers connected to this process. */
    get count(): number {
      let count = 0;
      for (const group of byMatch.values()) count += group.viewers.size;
      return count;
    },

    close(): void {
      clearInterval(sweep);
      for (const group of [...byMatch.values()]) for (const viewer of [...group.viewers]) group.drop(viewer);
    },
  };
}

export type LiveViewers = ReturnType<typeof liveViewers>;
