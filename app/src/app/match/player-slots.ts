/**
 * The players of a match in slot order: of the user's profiles, read in
 * ascending order of `created`, those named in the match's `profile_ids`.
 * Index 0 is slot 0, index 1 slot 1. The order inside `profile_ids` plays no
 * part, so a player keeps one slot on every screen and in the report.
 */
export function playersInSlotOrder<P extends { id?: string }>(profilesByCreated: readonly P[], profileIds: readonly string[]): P[] {
  return profilesByCreated.filter((profile) => profile.id !== undefined && profileIds.includes(profile.id));
}
