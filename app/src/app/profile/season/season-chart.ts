import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { SafeHtml } from '@angular/platform-browser';
import { TranslatePipe } from '@ngx-translate/core';

/** A legend entry: the series' colour and its name's catalogue key. */
export interface LegendEntry {
  colour: string;
  label: string;
}

/**
 * One of the season's charts on a card: its title, the chart as an image named for screen
 * readers, its legend, and under it the table of its values (the content), which opens on a tap.
 */
@Component({
  selector: 'app-season-chart',
  imports: [TranslatePipe],
  templateUrl: './season-chart.html',
  styleUrl: './season-chart.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SeasonChart {
  readonly chartTitle = input.required<string>();
  /** The chart's markup; none until the charting code is in. */
  readonly svg = input<SafeHtml | undefined>(undefined);
  readonly legend = input.required<readonly LegendEntry[]>();
}
