/** The display languages; a catalogue `assets/i18n/{code}.json` exists for each. */
export type DisplayLanguage = 'en' | 'el';

/**
 * The display language for the device's preferred languages (BCP 47 tags, most preferred
 * first): Greek when the first preference is Greek, English for every other language.
 * The build's first-screen preload (tools/module-preloads.mjs) repeats this rule to fetch
 * the catalogue early: change both together.
 */
export function chooseLanguage(preferred: readonly string[]): DisplayLanguage {
  const first = preferred.find((tag) => tag.trim() !== '') ?? '';
  return /^el(-|_|$)/i.test(first.trim()) ? 'el' : 'en';
}
