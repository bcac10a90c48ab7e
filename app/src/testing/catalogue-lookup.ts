import { readFileSync } from 'node:fs';
import type { LookUp } from '../app/match/stats-view/report-template.ts';

/** A look-up over the app's own catalogue of a language, recording every key asked for. */
export function catalogueLookUp(language: 'en' | 'el'): LookUp & { asked: string[] } {
  const catalogue = JSON.parse(readFileSync(new URL(`../assets/i18n/${language}.json`, import.meta.url), 'utf8'));
  const asked: string[] = [];
  const lookUp = async (key: string) => {
    asked.push(key);
    const text = key.split('.').reduce((node, part) => node?.[part], catalogue);
    if (typeof text !== 'string') throw new Error(`No text for ${key}`);
    return text;
  };
  return Object.assign(lookUp, { asked });
}
