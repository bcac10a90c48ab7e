/*
 * Starts the live page in the browser. The language is settled first, since the title and
 * `LivePage` take their texts from it; then one connection feeds the page its views and its
 * changes of state. A timer moves the clocks between views.
 */
import { chooseLanguage } from '../app/shell/language.ts';
import { followLiveLink } from './live-connection.ts';
import { LivePage } from './live-page.ts';
import { liveTexts } from './live-texts.ts';

/** The live page: the token is the last part of its address. */
const language = chooseLanguage(navigator.languages?.length ? navigator.languages : [navigator.language]);
document.documentElement.lang = language;
const t = liveTexts(language);
document.title = t('Live.Page.Title');
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
byId('title').textContent = t('Live.Page.Title');
const page = new LivePage(
  {
    teams: byId('teams'),
    date: byId('date'),
    score: byId('score'),
    notice: byId('notice'),
    players: byId('players'),
    stats: byId<HTMLTableElement>('stats'),
    main: byId('main'),
  },
  t,
  () => Date.now(),
);
const token = decodeURIComponent(location.pathname.slice(location.pathname.lastIndexOf('/') + 1));
followLiveLink(
  token,
  {
    view: (view) => page.show(view),
    ended: () => page.close('Live.Page.LinkEnded'),
    notAvailable: () => page.close('Live.Page.NotAvailable'),
    down: () => page.down(),
  },
  {
    // Wrapped, because browsers refuse a native `fetch` called as a method of another object, as
    // `deps.fetch(...)` would do.
    fetch: (input, init) => fetch(input, init),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle),
    events: window,
  },
);
// Ticks before the first view, or after the page has closed, change nothing.
setInterval(() => page.tick(), 1000);
