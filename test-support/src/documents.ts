/** Stored documents as the app writes them, each field overridable. */
import { STATS_FIELDS } from '@tarvelin/contract';

/**
 * Overrides are spread last, so they replace a default of the same name and may add fields; an
 * explicit undefined replaces its default too.
 */
export const profile = (overrides: Record<string, unknown> = {}) => ({
  full_name: 'Nikos Papadakis',
  date_of_birth: '2012-04-03T00:00:00.000Z',
  nationality: null,
  sex: 'Male',
  photo: null,
  created: 1_700_000_000_000,
  ...overrides,
});

export const season = (overrides: Record<string, unknown> = {}) => ({
  year: 2026,
  height: 1.42,
  weight: 38,
  current_team: 'Aris U14',
  position: 'Midfielder',
  name_of_coach: 'K. Ioannou',
  is_new: false,
  ...overrides,
});

export const match = (overrides: Record<string, unknown> = {}) => ({
  homeowner: 'Aris',
  visitor: 'Iraklis',
  matchDate: '2026-10-05T09:30:00.000Z',
  matchScore: '',
  profile_ids: ['p1'],
  is_newest: false,
  created: 1_760_000_000_000,
  ...overrides,
});

/**
 * The zeros are built from STATS_FIELDS, so a field added to that list appears here without an
 * edit; fields not overridden stay 0.
 */
export const stats = (overrides: Record<string, unknown> = {}) => ({
  ...Object.fromEntries(STATS_FIELDS.map((field) => [field, 0])),
  ...overrides,
});
