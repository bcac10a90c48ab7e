/*
 * Checks that slots follow the creation order of the profiles, not the order of the ids.
 */
import { describe, expect, it } from 'vitest';
import { playersInSlotOrder } from './player-slots.ts';

/**
 * B comes before A here, so creation order and alphabetical order give different results.
 */
const byCreated = [{ id: 'B' }, { id: 'A' }, { id: 'C' }];

describe('playersInSlotOrder', () => {
  it.each([
    ['two players created B then A, listed A then B: B takes slot 0', ['A', 'B'], ['B', 'A']],
    ['one player', ['C'], ['C']],
    ['a player whose profile was deleted drops out', ['X', 'A'], ['A']],
    ['no player left', ['X'], []],
  ])('%s', (_case, profileIds, slots) => {
    expect(playersInSlotOrder(byCreated, profileIds).map((p) => p.id)).toEqual(slots);
  });
});
