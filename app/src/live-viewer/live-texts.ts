import type { DisplayLanguage } from '../app/shell/language.ts';

/**
 * The page's texts in both languages, taken by the build from the app's
 * catalogues (only the keys the page uses), so the page needs no catalogue
 * request before it can paint.
 */
declare const LIVE_TEXTS: Record<DisplayLanguage, Record<string, string>>;

export type LiveTexts = (key: string, values?: Record<string, string>) => string;

/** The text of a catalogue key in `language`, its `{{name}}` places filled; English where Greek has none, the key where neither has. */
export function liveTexts(language: DisplayLanguage): LiveTexts {
  const own = LIVE_TEXTS[language];
  const fallback = LIVE_TEXTS.en;
  return (key, values = {}) => (own[key] ?? fallback[key] ?? key).replace(/\{\{\s*(\w+)\s*\}\}/g, (_whole, name: string) => values[name] ?? '');
}
