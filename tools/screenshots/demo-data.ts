/**
 * The accounts the screenshots show, seeded through the API as the app would store them:
 * a newcomer with nothing yet, a parent with one player, and the demo coach with two
 * players, a season each and recorded matches. Names and teams are made up, per language.
 */
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { STATS_FIELDS } from '@tarvelin/contract/constants';
import { Api, newEmail, type TestUser } from '../../e2e/support/fixtures.ts';

/**
 * Each value needs an entry in WORDS, whose Record type turns a missing one into a compile error;
 * seedDemo also puts it into the label of every account it creates.
 */
export type Language = 'en' | 'el';

/**
 * seedPlayer splits this over two documents: name, birth date, nationality and sex go to the
 * profile, the rest to the season. The colour is stored in neither and only tints the photo.
 */
interface PlayerData {
  full_name: string;
  date_of_birth: string;
  nationality: string;
  sex: 'Male' | 'Female';
  team: string;
  position: string;
  coach: string;
  height: number;
  weight: number;
  /** Shirt colour of the drawn photo. */
  colour: string;
}

interface Words {
  /**
   * Order matters: seedDemo takes the first as the older player and the second as the younger.
   */
  players: [PlayerData, PlayerData];
  /** Our team and its opponents. */
  home: string;
  /**
   * Picked by position in seedDemo: the first plays the match of both players, the second the
   * December match, and the third hosts the October ones.
   */
  opponents: [string, string, string];
  /** What the match form is filled with in its own pictures. */
  newMatch: { homeowner: string; visitor: string };
}

/**
 * Both languages share birth dates, sexes, heights, weights and shirt colours and differ only in
 * their texts, so the same seeding code serves either.
 */
export const WORDS: Record<Language, Words> = {
  en: {
    players: [
      { full_name: 'Leo Hartley', date_of_birth: '2013-04-18T00:00:00.000Z', nationality: 'British', sex: 'Male', team: 'Riverside FC U14', position: 'Midfielder', coach: 'Sam Ellis', height: 1.56, weight: 44, colour: '#1565c0' },
      { full_name: 'Mia Hartley', date_of_birth: '2015-09-02T00:00:00.000Z', nationality: 'British', sex: 'Female', team: 'Riverside FC U12', position: 'Forward', coach: 'Jo Baines', height: 1.41, weight: 33, colour: '#c62828' },
    ],
    home: 'Riverside FC',
    opponents: ['Hillview United', 'Northgate Rovers', 'Lakeside Athletic'],
    newMatch: { homeowner: 'Riverside FC', visitor: 'Oakfield Town' },
  },
  el: {
    players: [
      { full_name: 'Νίκος Δημητρίου', date_of_birth: '2013-04-18T00:00:00.000Z', nationality: 'Ελληνική', sex: 'Male', team: 'Ακρίτες Ζωγράφου K14', position: 'Μέσος', coach: 'Σταύρος Λάμπρου', height: 1.56, weight: 44, colour: '#1565c0' },
      { full_name: 'Ελένη Δημητρίου', date_of_birth: '2015-09-02T00:00:00.000Z', nationality: 'Ελληνική', sex: 'Female', team: 'Ακρίτες Ζωγράφου K12', position: 'Επιθετικός', coach: 'Μαρία Κωστή', height: 1.41, weight: 33, colour: '#c62828' },
    ],
    home: 'Ακρίτες Ζωγράφου',
    opponents: ['Νίκη Βύρωνα', 'Αστέρας Πεύκης', 'Ολυμπιάδα Καλλιθέας'],
    newMatch: { homeowner: 'Ακρίτες Ζωγράφου', visitor: 'Δόξα Χαλανδρίου' },
  },
};

/** The document ids the steps open. */
export const MATCH_IDS = {
  /** Both players, recorded to the end, with its final score. */
  both: 'demo-both',
  /** The older player alone, recorded up to half-time. */
  first: 'demo-first',
  second: 'demo-second',
  early: 'demo-early',
} as const;

/**
 * The keys are also the account names a step asks for: make-screenshots.ts looks up the user by
 * key and keeps one signed-in page for each.
 */
export interface DemoAccounts {
  /** No player and no match yet. */
  newcomer: TestUser;
  /** One player with a season and matches. */
  parent: TestUser;
  /** Two players, a season each, several recorded matches. */
  coach: TestUser;
}

/**
 * In milliseconds, the unit of the `interval_` fields.
 */
const MINUTE = 60_000;

/** One player's counts, consistent with the buttons: successes never exceed their attempts. */
function playerStats(slot: 0 | 1, minutes: number, passes: [number, number], duels: [number, number], shots: [number, number], extra: { steals: number; assists: number; goals: number }) {
  // The slot is the player's position in the match's `profile_ids`, not a fixed number per player.
  // Each pair holds attempts first, then successes: `[31, 24]` in slot 0 gives `total_passes_0` 31
  // and `passes_0` 24. The values are copied as given, so the caller has to keep the second no
  // larger than the first. Playing time gets 17 seconds on top of the whole minutes: 52 becomes 52
  // * 60,000 + 17,000 = 3,137,000.
  const fields: Record<string, number> = {
    [`total_passes_${slot}`]: passes[0],
    [`passes_${slot}`]: passes[1],
    [`duels_total_${slot}`]: duels[0],
    [`duels_won_${slot}`]: duels[1],
    [`total_shots_${slot}`]: shots[0],
    [`shots_on_goal_${slot}`]: shots[1],
    [`steals_${slot}`]: extra.steals,
    [`assists_${slot}`]: extra.assists,
    [`goals_${slot}`]: extra.goals,
    [`interval_${slot}`]: minutes * MINUTE + 17_000,
  };
  return fields;
}

function statsDocument(...players: Record<string, number>[]): Record<string, number> {
  // The zeros are spread first so that the players' counts replace them; a field no player sets
  // stays 0. Two players can share one document because their keys end in different slot numbers.
  return { ...Object.fromEntries(STATS_FIELDS.map((field) => [field, 0])), ...Object.assign({}, ...players) };
}

/** A head-and-shoulders drawing in the player's shirt colour, as the photo a parent would take. */
export function drawnPhoto(colour: string): Buffer {
  // Later shapes cover earlier ones, so the order is shirt, face, hair. The shirt's ellipse is
  // centred at y 250, below the 240-pixel canvas, which leaves only its top as shoulders. `jpg:-`
  // sends the image to standard output, which execFileSync returns as a Buffer.
  return execFileSync('convert', [
    '-size', '240x240', 'gradient:#cfd8dc-#90a4ae',
    '-fill', colour, '-draw', 'ellipse 120,250 95,80 0,360',
    '-fill', '#f1c9a5', '-draw', 'circle 120,105 120,50',
    '-fill', '#4e342e', '-draw', 'ellipse 120,72 58,30 180,360',
    '-quality', '82', 'jpg:-',
  ]);
}

async function uploadPhoto(api: Api, user: TestUser, colour: string): Promise<string> {
  // A fresh name for each upload, as the same player is drawn again for the parent and for the
  // coach.
  const name = `${randomUUID()}.jpg`;
  const response = await fetch(`${api.baseUrl}/api/v1/files/${name}`, {
    method: 'PUT',
    headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${user.token}` },
    body: new Uint8Array(drawnPhoto(colour)),
  });
  // Only 201 counts as stored; another status ends the seeding here, before a profile can name a
  // photo that was not accepted.
  if (response.status !== 201) throw new Error(`uploading a photo failed: ${response.status} ${await response.text()}`);
  return name;
}

async function seedPlayer(api: Api, user: TestUser, id: string, player: PlayerData, created: number): Promise<void> {
  // Uploaded first, because the profile below stores the file name it returns.
  const photo = await uploadPhoto(api, user, player.colour);
  const { full_name, date_of_birth, nationality, sex } = player;
  await api.seedDocument(user, `profiles/${id}`, { full_name, date_of_birth, nationality, sex, photo, created });
  // The season lies under its profile and repeats the player's id, as in
  // `profiles/older/seasons/older-2026`.
  await api.seedDocument(user, `profiles/${id}/seasons/${id}-2026`, {
    year: 2026,
    height: player.height,
    weight: player.weight,
    current_team: player.team,
    position: player.position,
    name_of_coach: player.coach,
    is_new: false,
  });
}

interface MatchSeed {
  id: string;
  homeowner: string;
  visitor: string;
  matchDate: string;
  matchScore: string;
  /**
   * The order decides the stats slots: the first id belongs to the `_0` fields, the second to
   * `_1`.
   */
  profile_ids: string[];
  created: number;
  stats: Record<string, number>;
}

/**
 * `id` and `stats` are taken out here; whatever else MatchSeed holds is written to the match
 * document unchanged, so a field added to the type is stored too.
 */
async function seedMatch(api: Api, user: TestUser, { id, stats, ...match }: MatchSeed): Promise<void> {
  await api.seedDocument(user, `matches/${id}`, match);
  await api.seedDocument(user, `matches/${id}/stats/${id}-stats`, stats);
}

/** Creates the three accounts of one language and stores their players and matches. */
export async function seedDemo(api: Api, language: Language): Promise<DemoAccounts> {
  const words = WORDS[language];
  const [older, younger] = words.players;
  const [hillview, northgate, lakeside] = words.opponents;
  // Nothing more is seeded for this account, which keeps its lists empty.
  const newcomer = await api.createUser(newEmail(`newcomer-${language}`));
  const parent = await api.createUser(newEmail(`parent-${language}`));
  const coach = await api.createUser(newEmail(`coach-${language}`));

  await seedPlayer(api, parent, 'older', older, Date.UTC(2026, 0, 10));
  // Date.UTC counts months from 0, so 11 is December and `created` falls on the day of
  // `matchDate`.
  await seedMatch(api, parent, {
    id: MATCH_IDS.first, homeowner: words.home, visitor: northgate, matchDate: '2026-12-12T10:30:00.000Z', matchScore: '2 - 0',
    profile_ids: ['older'], created: Date.UTC(2026, 11, 12),
    stats: statsDocument(playerStats(0, 52, [31, 24], [12, 7], [4, 2], { steals: 6, assists: 1, goals: 1 })),
  });
  await seedMatch(api, parent, {
    id: MATCH_IDS.early, homeowner: lakeside, visitor: words.home, matchDate: '2026-10-17T09:00:00.000Z', matchScore: '1 - 1',
    profile_ids: ['older'], created: Date.UTC(2026, 9, 17),
    stats: statsDocument(playerStats(0, 45, [22, 15], [9, 4], [2, 1], { steals: 3, assists: 0, goals: 0 })),
  });

  await seedPlayer(api, coach, 'older', older, Date.UTC(2026, 0, 10));
  await seedPlayer(api, coach, 'younger', younger, Date.UTC(2026, 0, 11));
  // The players' goals, 1 and 2, add up to the home side's three in the score; change them
  // together.
  await seedMatch(api, coach, {
    id: MATCH_IDS.both, homeowner: words.home, visitor: hillview, matchDate: '2026-11-28T11:00:00.000Z', matchScore: '3 - 2',
    profile_ids: ['older', 'younger'], created: Date.UTC(2026, 10, 28),
    stats: statsDocument(
      playerStats(0, 58, [34, 27], [14, 9], [5, 3], { steals: 7, assists: 2, goals: 1 }),
      playerStats(1, 41, [19, 12], [10, 6], [6, 4], { steals: 4, assists: 0, goals: 2 }),
    ),
  });
  // The parent's match has this id too, but here the score is empty and the clock stands at 23
  // minutes, a match still under way.
  await seedMatch(api, coach, {
    id: MATCH_IDS.first, homeowner: words.home, visitor: northgate, matchDate: '2026-12-12T10:30:00.000Z', matchScore: '',
    profile_ids: ['older'], created: Date.UTC(2026, 11, 12),
    stats: statsDocument(playerStats(0, 23, [14, 11], [6, 4], [2, 1], { steals: 3, assists: 1, goals: 0 })),
  });
  // The younger player is alone in this match and therefore takes slot 0, not the slot 1 she has
  // in the shared one.
  await seedMatch(api, coach, {
    id: MATCH_IDS.second, homeowner: lakeside, visitor: words.home, matchDate: '2026-10-17T09:00:00.000Z', matchScore: '1 - 1',
    profile_ids: ['younger'], created: Date.UTC(2026, 9, 17),
    stats: statsDocument(playerStats(0, 38, [16, 9], [8, 3], [3, 1], { steals: 2, assists: 1, goals: 1 })),
  });
  return { newcomer, parent, coach };
}
