import { computed, type Signal } from '@angular/core';
import type { MatchStats, PlayerSlot, StatsField } from '../../records/match-stats.ts';
import { counterField, type CounterKey } from './counter-rules.ts';

/** A count as the screen shows it: empty until the statistics have loaded. */
export type ShownCount = number | '';

/**
 * One signal per counter field of the record, each made on first use and
 * kept. Whatever shows one count reads only its own signal, so a press that
 * changes one field refreshes that one count on screen and leaves the rest.
 */
export class CountSignals {
  private readonly signals = new Map<StatsField, Signal<ShownCount>>();

  constructor(private readonly stats: Signal<MatchStats | undefined>) {}

  of(key: CounterKey, slot: PlayerSlot): Signal<ShownCount> {
    const field = counterField(key, slot);
    let count = this.signals.get(field);
    if (!count) {
      count = computed(() => this.stats()?.[field] ?? '');
      this.signals.set(field, count);
    }
    return count;
  }
}
