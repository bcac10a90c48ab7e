import { LIVE_AFTER_END_HOURS, LIVE_LINK_DAYS, type LiveClock } from '@tarvelin/contract';
import type { Database } from '../db/database.ts';

/** A link is open until its end, and for a day after its match was ended. */
const OPEN = `ends_at > now() AND (match_ended_at IS NULL OR match_ended_at > now() - interval '${LIVE_AFTER_END_HOURS} hours')`;
/** When an open link ends, as milliseconds since the epoch. */
const ENDS_AT = `(extract(epoch FROM LEAST(ends_at, COALESCE(match_ended_at + interval '${LIVE_AFTER_END_HOURS} hours', ends_at))) * 1000)::float8`;

export interface OpenLink {
  uid: string;
  matchPath: string;
}

/** What the view of a match is made of, as stored; `null` match: it is gone. */
export interface MatchParts {
  match: Record<string, unknown> | null;
  stats: Record<string, number> | null;
  players: { name: string; photo: string | null }[];
  clocks: LiveClock[] | null;
  heardAt: number | null;
  now: number;
}

/** The live links and what a link shows: only its match, the match's statistics and its players' names and photos. */
export function liveRepository(db: Database) {
  return {
    async create(tokenHash: string, uid: string, matchPath: string): Promise<number> {
      const { rows } = await db.query<{ ends: number }>(
        `INSERT INTO live_links (token_hash, uid, match_path, ends_at, match_ended_at)
         SELECT $1, $2, $3, now() + interval '${LIVE_LINK_DAYS} days',
                CASE WHEN data ? 'matchScore' AND data -> 'matchScore' <> '""'::jsonb THEN now() END
           FROM documents WHERE path = $3 AND NOT deleted
         RETURNING ${ENDS_AT} AS ends`,
        [tokenHash, uid, matchPath],
      );
      return rows[0]?.ends;
    },

    /** The open links of a match: how many, and when the last of them ends. */
    async state(matchPath: string): Promise<{ open: number; endsAt: number | null }> {
      const { rows } = await db.query<{ open: number; ends: number | null }>(
        `SELECT count(*)::int AS open, max(${ENDS_AT}) AS ends FROM live_links WHERE match_path = $1 AND ${OPEN}`,
        [matchPath],
      );
      return { open: rows[0].open, endsAt: rows[0].ends };
    },

    /** Ends every open link of the match now. */
    async endAll(matchPath: string): Promise<number> {
      const { rowCount } = await db.query(`UPDATE live_links SET ends_at = now() WHERE match_path = $1 AND ${OPEN}`, [matchPath]);
      return rowCount;
    },

    /** The link of this token hash while it is open. */
    async open(tokenHash: string): Promise<OpenLink | undefined> {
      const { rows } = await db.query<{ uid: string; match_path: string }>(
        `SELECT uid, match_path FROM live_links WHERE token_hash = $1 AND ${OPEN}`,
        [tokenHash],
      );
      return rows[0] && { uid: rows[0].uid, matchPath: rows[0].match_path };
    },

    /** The token hashes of the match's open links. */
    async openHashes(matchPath: string): Promise<Set<string>> {
      const { rows } = await db.query<{ token_hash: string }>(`SELECT token_hash FROM live_links WHERE match_path = $1 AND ${OPEN}`, [matchPath]);
      return new Set(rows.map((row) => row.token_hash));
    },

    /** Keeps the recording phone's clocks, in server time, while the match has an open link; false without one. */
    async report(uid: string, matchPath: string, clocks: LiveClock[]): Promise<boolean> {
      const { rowCount } = await db.query(
        `INSERT INTO live_recorders (match_path, uid, clocks, heard_at)
         SELECT $1, $2, $3::jsonb, now() WHERE EXISTS (SELECT 1 FROM live_links WHERE match_path = $1 AND ${OPEN})
         ON CONFLICT (match_path) DO UPDATE SET clocks = EXCLUDED.clocks, heard_at = EXCLUDED.heard_at`,
        [matchPath, uid, JSON.stringify(clocks)],
      );
      return rowCount > 0;
    },

    /**
     * The match, its first statistics document, its players in slot order
     * (the profile made first is slot 0) with their names and photo names
     * (only photos their owner uploaded), and the recording phone's word.
     * Every read is bounded to the link's owner and match path.
     */
    async parts({ uid, matchPath }: OpenLink): Promise<MatchParts> {
      const { rows } = await db.query<{ data: Record<string, unknown>; at: number; now: number }>(
        `SELECT data, (extract(epoch FROM update_time) * 1000)::float8 AS at, (extract(epoch FROM now()) * 1000)::float8 AS now
           FROM documents WHERE path = $1 AND uid = $2 AND NOT deleted`,
        [matchPath, uid],
      );
      const now = rows[0]?.now ?? Date.now();
      if (!rows[0]) return { match: null, stats: null, players: [], clocks: null, heardAt: null, now };
      const match = rows[0].data;
      const ids = Array.isArray(match.profile_ids) ? match.profile_ids.filter((id): id is string => typeof id === 'string') : [];
      const [stats, players, recorder] = await Promise.all([
        db.query<{ data: Record<string, number>; at: number }>(
          `SELECT data, (extract(epoch FROM update_time) * 1000)::float8 AS at FROM documents
            WHERE collection_path = $1 AND uid = $2 AND NOT deleted ORDER BY seq LIMIT 1`,
          [`${matchPath}/stats`, uid],
        ),
        db.query<{ name: string; photo: string | null }>(
          `SELECT p.data ->> 'full_name' AS name, f.name AS photo
             FROM documents p LEFT JOIN files f ON f.name = p.data ->> 'photo' AND f.uid = p.uid
            WHERE p.collection_path = $1 AND p.uid = $2 AND p.id = ANY($3::text[]) AND NOT p.deleted
            ORDER BY (p.data ->> 'created')::float8, p.seq`,
          [`users/${uid}/profiles`, uid, ids],
        ),
        db.query<{ clocks: LiveClock[]; heard: number }>(
          `SELECT clocks, (extract(epoch FROM heard_at) * 1000)::float8 AS heard FROM live_recorders WHERE match_path = $1 AND uid = $2`,
          [matchPath, uid],
        ),
      ]);
      const statsRow = stats.rows[0];
      const heard = [rows[0].at, statsRow?.at, recorder.rows[0]?.heard].filter((at): at is number => typeof at === 'number');
      return {
        match,
        stats: statsRow ? statsRow.data : null,
        players: players.rows,
        clocks: recorder.rows[0]?.clocks ?? null,
        heardAt: Math.max(...heard),
        now,
      };
    },
  };
}

export type LiveRepository = ReturnType<typeof liveRepository>;
