import { STATS_FIELDS, STATS_FIELD_STEMS } from '@tarvelin/contract/constants';
import type { DocumentLike } from './stored-document.ts';

export type PlayerSlot = 0 | 1;
export type StatsFieldStem = (typeof STATS_FIELD_STEMS)[number];
/** A statistics field: a stem and the player's slot, such as `total_passes_0`. */
export type StatsField = `${StatsFieldStem}_${PlayerSlot}`;

/**
 * The counters and clock values of one match for up to two players,
 * plus `id`, the document id, once read from the store. The whole
 * record, `id` included, is what the data-entry screen writes back.
 */
export type MatchStats = Record<StatsField, number> & { id?: string };

/** The all-zero statistics record: 26 fields in the stored order, no id. */
export function defaultMatchStats(): MatchStats {
  return Object.fromEntries(STATS_FIELDS.map((field) => [field, 0])) as unknown as MatchStats;
}

/** The document's fields plus `id`, the document id. */
export function matchStatsFromDocument(doc: DocumentLike): MatchStats {
  return { ...(doc.data as Record<StatsField, number>), id: doc.id };
}

/** The statistics of a match from its "stats" collection read with limit 1: the default record when it is empty. */
export function matchStatsFromCollection(docs: readonly DocumentLike[]): MatchStats {
  return docs.length > 0 ? matchStatsFromDocument(docs[0]) : defaultMatchStats();
}
