import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { SvgMarkup } from './svg-markup.directive';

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
  imports: [TranslatePipe, SvgMarkup],
  templateUrl: './season-chart.html',
  styleUrl: './season-chart.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SeasonChart {
  readonly chartTitle = input.required<string>();
  /** The chart's SVG markup; none until the charting code is in. */
  readonly svg = input<string | undefined>(undefined);
  readonly legend = input.required<readonly LegendEntry[]>();
}
