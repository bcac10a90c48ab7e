/** The popover of a row's field picture: edit or delete the match. */
export const DETAILS_OPTIONS = 1;
/** The popover of a row's shirt picture: the data-entry screen or the statistics view. */
export const STATISTICS_OPTIONS = 2;

export type OptionAction = 'editStats' | 'viewStats' | 'editMatch' | 'deleteMatch';

export interface OptionEntry {
  /** Catalogue key of the entry's text. */
  label: string;
  image: string;
  action: OptionAction;
  /** Bold blue text: the entry a coach wants during a match. */
  highlighted: boolean;
}

export interface OptionGroup {
  /** Catalogue key of the group's heading. */
  heading: string;
  entries: readonly OptionEntry[];
}

/** What the popover answers the list: `event` 0 asks to edit the match `id`, 1 to delete it. */
export interface MatchOptionAnswer {
  event: 0 | 1;
  id: string;
}

const GROUPS: Readonly<Record<number, OptionGroup>> = {
  [STATISTICS_OPTIONS]: {
    heading: 'Home.MatchOptionsPopover.MatchOptionsPopoverTitle',
    entries: [
      { label: 'Home.MatchOptionsPopover.DataEntry', image: '/assets/offer.png', action: 'editStats', highlighted: true },
      { label: 'Home.MatchOptionsPopover.View', image: '/assets/view.png', action: 'viewStats', highlighted: false },
    ],
  },
  [DETAILS_OPTIONS]: {
    heading: 'Home.MatchOptionsPopover.MatchDetails',
    entries: [
      { label: 'Home.MatchOptionsPopover.Edit', image: '/assets/edit-popover.png', action: 'editMatch', highlighted: false },
      { label: 'Home.MatchOptionsPopover.Delete', image: '/assets/delete.png', action: 'deleteMatch', highlighted: false },
    ],
  },
};

/** The one group the popover shows for its type; none for any other type. */
export function optionGroup(type: number): OptionGroup | undefined {
  return Object.hasOwn(GROUPS, type) ? GROUPS[type] : undefined;
}
