import { barChartConfig, Interpolation, lineChartConfig, type ChartConfig, type SceneNode } from 'chartist';
import { applyStyles, renderToString, toScene } from 'chartist/server';
import { SERIES_COLOURS } from './season-colours.ts';
import { RATES, type RateKey, type SeasonTrends } from './season-totals.ts';

/**
 * The season's charts as self-contained SVG markup: colours, widths and fonts
 * written on the elements, labels as SVG text. The same markup is shown on the
 * screen and drawn into the PDF as vectors, and it is made without a DOM, so
 * Node tests read it too. This module carries the charting library: import it
 * lazily, only where a chart is drawn.
 */

export interface ChartSize {
  width: number;
  height: number;
}

/** A phone's width less the screen's margins; the drawing scales with its box. */
export const SCREEN_CHART: ChartSize = { width: 340, height: 250 };
/** An A4 page's width less its margins, in points. */
export const PDF_CHART: ChartSize = { width: 500, height: 210 };


/** At most this many labels on the match axis; 40 match numbers do not fit a phone. */
const MAX_X_LABELS = 8;

/** SVG presentation attributes by class: written on the elements, so the markup needs no stylesheet. */
type Styles = Readonly<Record<string, Readonly<Record<string, string>>>>;

/** Thick lines and large labels: the charts are read outdoors at arm's length. */
const BASE_STYLES: Styles = {
  'ct-label': { fill: '#1a1a1a', 'font-size': '16px', 'font-family': 'Roboto, sans-serif' },
  'ct-grid': { stroke: '#8a8a8a', 'stroke-width': '1px', 'stroke-dasharray': '3 3' },
  'ct-line': { fill: 'none', 'stroke-width': '5px' },
  'ct-point': { 'stroke-linecap': 'round' },
};

/** The first series ("a") and the second ("b") of each chart, by element class. */
interface SeriesStyles {
  a: Styles;
  b: Styles;
}

/**
 * The styles of every element: its classes' base styles, then those of its series. A
 * table instead of CSS: matching selectors against every element would cost a slow phone
 * more than drawing the chart.
 */
function styled(scene: SceneNode, series: SeriesStyles): SceneNode {
  const seriesOf = new Map<SceneNode, 'a' | 'b'>();
  const walk = (node: SceneNode, inSeries: 'a' | 'b' | undefined) => {
    const own = node.classes.includes('ct-series-a') ? 'a' : node.classes.includes('ct-series-b') ? 'b' : inSeries;
    if (own) seriesOf.set(node, own);
    for (const child of node.children) walk(child, own);
  };
  walk(scene, undefined);
  return applyStyles(scene, (node) => {
    const letter = seriesOf.get(node);
    let styles: Record<string, string> | undefined;
    for (const name of node.classes) {
      const extra = [BASE_STYLES[name], letter && series[letter][name]];
      for (const more of extra) if (more) styles = { ...styles, ...more };
    }
    return styles;
  });
}

/** Match numbers 1…n, of which at most `MAX_X_LABELS` are written. */
function matchLabels(count: number): { labels: string[]; every: number } {
  return { labels: Array.from({ length: count }, (_, index) => String(index + 1)), every: Math.max(1, Math.ceil(count / MAX_X_LABELS)) };
}

const everyNth = (every: number) => (value: unknown, index: number) => (index % every === 0 ? (value as string) : null);

function render(config: ChartConfig, size: ChartSize, series: SeriesStyles): string {
  return renderToString(styled(toScene({ ...config, viewBox: size }, size), series));
}

/**
 * A rate per match, 0–100 %, one point per match in date order, with the
 * season's rate as a dashed line across. A match without attempts has no
 * point; the line joins its neighbours.
 */
export function rateChartSvg(points: readonly (number | null)[], average: number | null, size: ChartSize = SCREEN_CHART): string {
  const { labels, every } = matchLabels(points.length);
  // The average is a line across, drawn without points.
  const series = [{ name: 'match', data: [...points] }, { name: 'average', data: points.map(() => average) }];
  const config = lineChartConfig(
    { labels, series },
    {
      fullWidth: true,
      lineSmooth: Interpolation.none({ fillHoles: true }),
      series: { average: { showPoint: false } },
      chartPadding: { top: 20, right: 18, bottom: 4, left: 14 },
      // A grid line per match would draw 40 lines across a phone's width: the numbers suffice.
      axisX: { labelInterpolationFnc: everyNth(every), showGrid: false },
      axisY: { low: 0, high: 100, onlyInteger: true, offset: 56, labelInterpolationFnc: (value: unknown) => `${value as number}%` },
    },
  );
  // Points as large as their spacing allows.
  const pointWidth = Math.max(7, Math.min(14, Math.floor((size.width - 90) / Math.max(1, points.length))));
  return render(config, size, {
    a: { 'ct-line': { stroke: SERIES_COLOURS.match }, 'ct-point': { stroke: SERIES_COLOURS.match, 'stroke-width': `${pointWidth}px` } },
    b: { 'ct-line': { stroke: SERIES_COLOURS.average, 'stroke-width': '4px', 'stroke-dasharray': '10 6' } },
  });
}

/** Goals and assists per match, side by side, in date order. */
export function goalsAssistsChartSvg(goals: readonly number[], assists: readonly number[], size: ChartSize = SCREEN_CHART): string {
  const { labels, every } = matchLabels(goals.length);
  // Two bars a match in the drawing's width, never hair-thin nor wider than a finger.
  const barWidth = Math.max(3, Math.min(22, Math.floor((size.width - 60) / Math.max(1, goals.length) / 2.4)));
  const config = barChartConfig(
    { labels, series: [[...goals], [...assists]] },
    {
      seriesBarDistance: barWidth + 1,
      chartPadding: { top: 16, right: 12, bottom: 4, left: 4 },
      axisX: { labelInterpolationFnc: everyNth(every), showGrid: false },
      axisY: { low: 0, onlyInteger: true, offset: 36 },
    },
  );
  const bar = (colour: string) => ({ 'ct-bar': { stroke: colour, 'stroke-width': `${barWidth}px` } });
  return render(config, size, { a: bar(SERIES_COLOURS.goals), b: bar(SERIES_COLOURS.assists) });
}

/** The season's four charts: a rate chart per rate, and goals and assists. */
export interface SeasonChartSvgs {
  rates: Record<RateKey, string>;
  goalsAssists: string;
}

export function seasonChartSvgs(trends: SeasonTrends, size: ChartSize = SCREEN_CHART): SeasonChartSvgs {
  return {
    rates: Object.fromEntries(RATES.map(({ key }) => [key, rateChartSvg(trends.rates[key], trends.averages[key], size)])) as Record<RateKey, string>,
    goalsAssists: goalsAssistsChartSvg(trends.goals, trends.assists, size),
  };
}
