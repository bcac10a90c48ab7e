import type { Injector } from '@angular/core';
import { readMatch } from '../../collections/matches';
import { ClockRecords } from '../../match/recording/clock/clock-records';
import { signedInStoresOf } from '../../shell/store-provider';

/**
 * The match whose clock runs on this device, if the device still holds it. Loaded apart from
 * the main menu, which opens without the document store.
 */
export async function runningMatchOf(injector: Injector): Promise<string | undefined> {
  const store = signedInStoresOf(injector).current();
  if (!store) return undefined;
  const records = ClockRecords.open(store.uid);
  try {
    const matchId = await records.runningMatch();
    if (matchId === undefined) return undefined;
    // A match deleted while its clock ran leaves its record behind; it fails here, and has no screen to go back to.
    await readMatch(store, matchId, 'cache');
    return matchId;
  } catch {
    return undefined;
  } finally {
    records.close();
  }
}
