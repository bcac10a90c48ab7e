import type { LiveView } from '@tarvelin/contract/live';
import { STATS_ROWS, statsValue } from '../app/match/stats-view/stats-rows.ts';
import { defaultMatchStats, type MatchStats, type PlayerSlot } from '../app/records/match-stats.ts';
import { clockTexts, dateText, staleSince, timeOfDay, type Received } from './live-state.ts';
import type { LiveTexts } from './live-texts.ts';

/** The elements of the page's skeleton, which the server's HTML paints before this script runs. */
export interface LiveElements {
  teams: HTMLElement;
  date: HTMLElement;
  score: HTMLElement;
  notice: HTMLElement;
  players: HTMLElement;
  stats: HTMLTableElement;
  main: HTMLElement;
}

/**
 * The live page's state and painting. A view replaces the whole match part
 * (a few dozen elements); between views, only the clock cells and the notice
 * change, each second.
 */
export class LivePage {
  private received: Received | undefined;
  private offline = false;
  private over = false;
  private clockCells: HTMLElement[] = [];
  private noticeText = '';

  constructor(
    private readonly elements: LiveElements,
    private readonly t: LiveTexts,
    private readonly now: () => number,
  ) {}

  show(view: LiveView): void {
    if (this.over) return;
    this.received = { view, at: this.now() };
    this.offline = false;
    const { teams, date, score } = this.elements;
    teams.textContent = `${view.match.homeowner} - ${view.match.visitor}`;
    date.textContent = dateText(view.match.matchDate);
    score.textContent = view.match.matchScore ?? '';
    this.paintPlayers(view);
    this.paintStats(view);
    this.tick();
  }

  /** The connection is down: the figures stay, and the page says it is trying again. */
  down(): void {
    this.offline = true;
    this.tick();
  }

  /** The link ended while open, or never worked: one message instead of the match. */
  close(message: 'Live.Page.LinkEnded' | 'Live.Page.NotAvailable'): void {
    this.over = true;
    const { main } = this.elements;
    const text = document.createElement('p');
    text.className = 'message';
    text.textContent = this.t(message);
    main.replaceChildren(text);
  }

  /** Runs each second: the clocks move, and the notice follows what was heard when. */
  tick(): void {
    if (this.over || !this.received) return;
    const texts = clockTexts(this.received, this.now());
    this.clockCells.forEach((cell, slot) => {
      if (cell.textContent !== texts[slot]) cell.textContent = texts[slot];
    });
    this.setNotice(this.noticeNow());
  }

  private noticeNow(): string {
    const { view } = this.received!;
    if (this.offline) return this.t('Live.Page.Offline');
    if (view.matchEnded) return this.t('Live.Page.MatchEnded');
    const stale = staleSince(this.received!, this.now());
    return stale === undefined ? '' : this.t('Live.Page.Stale', { time: timeOfDay(stale) });
  }

  private setNotice(text: string): void {
    if (text === this.noticeText) return;
    this.noticeText = text;
    this.elements.notice.textContent = text;
    this.elements.notice.hidden = text === '';
  }

  private slots(view: LiveView): PlayerSlot[] {
    return view.players.length === 2 ? [0, 1] : [0];
  }

  private paintPlayers(view: LiveView): void {
    const items = this.slots(view).map((slot) => {
      const player = view.players[slot];
      const item = document.createElement('li');
      if (player?.photo) {
        const photo = document.createElement('img');
        photo.src = player.photo;
        photo.alt = '';
        photo.width = photo.height = 64;
        item.append(photo);
      }
      const name = document.createElement('span');
      name.textContent = player?.name ?? '';
      item.append(name);
      return item;
    });
    this.elements.players.replaceChildren(...items);
  }

  private paintStats(view: LiveView): void {
    const stats = (view.stats ?? defaultMatchStats()) as MatchStats;
    const slots = this.slots(view);
    const head = document.createElement('tr');
    head.append(cell('th', this.t('Home.StatsViewPage.StatsViewPageTitle'), 'col', 'label'));
    for (const slot of slots) head.append(cell('th', view.players[slot]?.name ?? '', 'col'));
    const rows = STATS_ROWS.map((row) => {
      const line = document.createElement('tr');
      line.append(cell('th', this.t(row.label), 'row', 'label'));
      for (const slot of slots) line.append(cell('td', statsValue(row, stats, slot, '', 'screen')));
      return line;
    });
    // The clock row's cells are kept, to move them each second without painting the table again.
    this.clockCells = [...rows[STATS_ROWS.findIndex((row) => row.kind === 'clock')].querySelectorAll('td')];
    const thead = document.createElement('thead');
    thead.append(head);
    const tbody = document.createElement('tbody');
    tbody.append(...rows);
    this.elements.stats.replaceChildren(thead, tbody);
    this.elements.stats.hidden = false;
  }
}

function cell(tag: 'th' | 'td', text: string, scope?: 'col' | 'row', className?: string): HTMLElement {
  const element = document.createElement(tag);
  element.textContent = text;
  if (scope) element.setAttribute('scope', scope);
  if (className) element.className = className;
  return element;
}
