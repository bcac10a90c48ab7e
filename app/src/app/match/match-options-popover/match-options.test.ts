/*
 * Compares what optionGroup gives for a type with the lines a user would read, each group
 * flattened to its heading and one string per entry.
 */
import { describe, expect, test } from 'vitest';
import { DETAILS_OPTIONS, optionGroup, STATISTICS_OPTIONS } from './match-options.ts';

describe('the match options popover', () => {
  // Types 0, 3 and NaN are no keys of the groups, so optionGroup gives undefined and no lines are
  // expected.
  test.for([
    {
      type: STATISTICS_OPTIONS,
      shown: [
        'Home.MatchOptionsPopover.MatchOptionsPopoverTitle',
        'editStats Home.MatchOptionsPopover.DataEntry /assets/offer.png highlighted',
        'viewStats Home.MatchOptionsPopover.View /assets/view.png',
      ],
    },
    {
      type: DETAILS_OPTIONS,
      shown: [
        'Home.MatchOptionsPopover.MatchDetails',
        'editMatch Home.MatchOptionsPopover.Edit /assets/edit-popover.png',
        'deleteMatch Home.MatchOptionsPopover.Delete /assets/delete.png',
      ],
    },
    { type: 0, shown: [] },
    { type: 3, shown: [] },
    { type: Number.NaN, shown: [] },
  ])('type $type shows $shown.length lines', ({ type, shown }) => {
    const group = optionGroup(type);
    // Entry order counts too; trim drops the space an empty highlight leaves.
    const lines = group
      ? [
          group.heading,
          ...group.entries.map((e) => [e.action, e.label, e.image, e.highlighted ? 'highlighted' : ''].join(' ').trim()),
        ]
      : [];
    expect(lines).toEqual(shown);
  });
});
