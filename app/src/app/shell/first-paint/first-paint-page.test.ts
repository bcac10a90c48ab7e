/*
 * Tests the inline scripts and painted texts of index.html as they stand in the page. The scripts
 * are cut out of the HTML and run in a fresh context that holds only the fake browser objects each
 * test passes in, so their effects can be read from those fakes. The results are held against the
 * app's own language choice, mark key and text catalogues, which the inline code repeats and could
 * drift away from. The page's security policy hashes are checked against the same text.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { missingScriptHashes } from '../../../../tools/inline-scripts.mjs';
import { chooseLanguage } from '../language.ts';
import { FIRST_PAINT_MARKER_KEY } from './first-paint-marker.ts';

/**
 * Resolved from this module's own address, so the tests do not depend on the directory they are
 * started from.
 */
const INDEX = readFileSync(new URL('../../../index.html', import.meta.url), 'utf8');
const catalogue = (language: string) => JSON.parse(readFileSync(new URL(`../../../assets/i18n/${language}.json`, import.meta.url), 'utf8'));
/**
 * Takes the first script tag without attributes, so the first-screen script has to stay ahead of
 * other such tags in the page.
 */
const SCRIPT = /<script>([\s\S]*?)<\/script>/.exec(INDEX)![1];

interface Start {
  path: string;
  marker?: string | null;
  languages?: string[];
  storageRefuses?: boolean;
}

/** Runs the page's first-screen script as a browser would before the first paint; answers what it picked. */
function firstScreen({ path, marker = null, languages = ['en-GB'], storageRefuses = false }: Start): { screen: string | null; lang: string } {
  const attributes = new Map<string, string>();
  // `lang` starts as "en", so a script that leaves it alone counts as having picked English.
  const root = { lang: 'en', setAttribute: (name: string, value: string) => attributes.set(name, value) };
  const read = (key: string) => {
    if (storageRefuses) throw new DOMException('denied', 'SecurityError');
    // Only the app's own key yields the mark. If the script read another key it would get null,
    // and the signed-in rows would paint the sign-in screen.
    return key === FIRST_PAINT_MARKER_KEY ? marker : null;
  };
  runInNewContext(SCRIPT, {
    document: { documentElement: root, addEventListener: () => undefined, querySelector: () => null },
    location: { pathname: path },
    navigator: { languages, language: languages[0] },
    localStorage: { getItem: read },
  });
  // Null means the script set no attribute at all, which differs from "none", a value it sets
  // itself.
  return { screen: attributes.get('data-first-paint') ?? null, lang: root.lang };
}

const SIGNED_IN = JSON.stringify({ signedIn: true });

describe("the page's first-screen script", () => {
  // "/main/" and "/mainx" mark the limits of path matching: a trailing slash is the same screen, a
  // longer name is not. The mark {"signedIn":"yes"} parses as JSON, yet only the value true
  // counts.
  it.each([
    { path: '/', marker: null, screen: 'sign-in' },
    { path: '/', marker: SIGNED_IN, screen: 'main' },
    { path: '/main', marker: SIGNED_IN, screen: 'main' },
    { path: '/main/', marker: SIGNED_IN, screen: 'main' },
    { path: '/user/login', marker: null, screen: 'sign-in' },
    // The sign-in screen has no gate: a signed-in visitor sees it there all the same.
    { path: '/user/login', marker: SIGNED_IN, screen: 'sign-in' },
    // Gated addresses send a visitor without a session to the sign-in screen.
    { path: '/match/stats/m1', marker: null, screen: 'sign-in' },
    { path: '/profile', marker: null, screen: 'sign-in' },
    { path: '/user/edit', marker: null, screen: 'sign-in' },
    // Screens it does not paint: the app shows them straight away.
    { path: '/match/stats/m1', marker: SIGNED_IN, screen: 'none' },
    { path: '/main/manual', marker: SIGNED_IN, screen: 'none' },
    { path: '/user/register', marker: null, screen: 'none' },
    { path: '/user', marker: null, screen: 'none' },
    { path: '/mainx', marker: SIGNED_IN, screen: 'none' },
    // A mark it cannot read is no mark.
    { path: '/', marker: '{"signedIn":"yes"}', screen: 'sign-in' },
    { path: '/', marker: 'not json', screen: 'sign-in' },
  ])('$path with the mark $marker paints $screen', ({ path, marker, screen }) => {
    expect(firstScreen({ path, marker }).screen).toBe(screen);
  });

  it('paints the sign-in screen where storage is refused', () => {
    expect(firstScreen({ path: '/', storageRefuses: true }).screen).toBe('sign-in');
  });

  // Each row is wrapped once more because `it.each` spreads an array row into arguments; the inner
  // list arrives whole as `languages`. The rows vary case, separator, spaces and order, and
  // include an empty list, for which `navigator.language` is undefined too.
  it.each([[['el-GR']], [['el']], [['EL-cy']], [['el_GR']], [['en-GB', 'el-GR']], [['de-DE']], [['elx']], [['', 'el-GR']], [[' el-GR ']], [[]]])(
    'picks the language the app picks for %j',
    (languages) => {
      // The expected value is computed by the app's function, so changing the rule there without
      // changing the script fails here.
      expect(firstScreen({ path: '/', languages }).lang).toBe(chooseLanguage(languages));
    },
  );

  it("lets go of the page's taps and keys once the app has taken its form away, and not while the page is still parsed", () => {
    const listeners = new Map<string, (event: unknown) => void>();
    const document = {
      readyState: 'loading',
      form: null as object | null,
      documentElement: { setAttribute: () => undefined },
      addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
      // Removes only the very function that was registered, as a browser does. Were the script to
      // pass a different one, the listener would stay and the final count would not reach 0.
      removeEventListener: (type: string, listener: (event: unknown) => void) => listeners.get(type) === listener && listeners.delete(type),
      querySelector: () => document.form,
    };
    runInNewContext(SCRIPT, { document, location: { pathname: '/' }, navigator: { languages: ['en'] }, localStorage: { getItem: () => null } });
    // Once the listener is gone this does nothing, as a tap on the page would then.
    const tap = () => listeners.get('click')?.({ type: 'click', target: {} });
    expect([...listeners.keys()].sort()).toEqual(['click', 'input', 'keydown']);
    // A tap before the form is parsed: the form is still to come.
    tap();
    document.readyState = 'interactive';
    document.form = { querySelector: () => null, contains: () => false };
    tap();
    // The form is present, so the app has not taken over yet and all three listeners must remain.
    expect(listeners.size).toBe(3);
    // No form while the document is past "loading" means it was removed, not that it is still to
    // come. One tap then drops all three listeners.
    document.form = null;
    tap();
    expect(listeners.size).toBe(0);
  });

  it('is allowed by the security policy by its hash, and a change of it is caught', () => {
    expect(missingScriptHashes(INDEX)).toEqual([]);
    // Swaps one screen name inside the script, so its hash no longer matches the policy; exactly
    // one script is then reported. An edit to the script in index.html therefore needs its hash
    // there renewed too.
    const changed = INDEX.replace(SCRIPT, SCRIPT.replace("'sign-in'", "'main'"));
    expect(missingScriptHashes(changed)).toHaveLength(1);
  });
});

describe('the painted screens', () => {
  // Matches only spans with exactly these attributes in this order and plain text inside; a span
  // written differently would escape the checks below.
  const texts = [...INDEX.matchAll(/<span lang="(en|el)" data-key="([^"]+)">([^<]*)<\/span>/g)];

  it("show the catalogue's texts in both languages", () => {
    const catalogues: Record<string, Record<string, Record<string, Record<string, string>>>> = { en: catalogue('en'), el: catalogue('el') };
    // Without this, a pattern that matched nothing would let both loops pass without checking a
    // text.
    expect(texts.length).toBeGreaterThan(0);
    for (const [, language, key, text] of texts) {
      const [section, group, name] = key.split('.');
      // The apostrophe is written as an entity in the page and plainly in the catalogue, so it is
      // turned back before comparing.
      expect(text.replaceAll('&#39;', "'"), `${language} ${key}`).toBe(catalogues[language][section][group][name]);
    }
    const languagesOf = (key: string) => texts.filter((m) => m[2] === key).map((m) => m[1]);
    // The exact pair means each key appears once per language: a missing translation and a
    // repeated span both fail.
    for (const [, , key] of texts) expect(languagesOf(key).sort(), key).toEqual(['el', 'en']);
  });
});

/**
 * Found by the template id it mentions, not by its position among the scripts.
 */
const STARTER = [...INDEX.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]).find((text) => text.includes('app-start'))!;

/** Runs the page's starter as the browser would at the end of the page; answers when the app's tags went in. */
function starting(screen: string, visibility: 'visible' | 'hidden', template = true): string[] {
  // One log for the script's effects and the test's own milestones, so their order can be
  // compared. Frames and timers are queued and fired by hand below.
  const seen: string[] = [];
  const frames: (() => void)[] = [];
  const timers: (() => void)[] = [];
  const content = { tags: 'the app' };
  runInNewContext(STARTER, {
    document: {
      documentElement: { getAttribute: (name: string) => (name === 'data-first-paint' ? screen : null) },
      visibilityState: visibility,
      getElementById: (id: string) => (template && id === 'app-start' ? { content, remove: () => seen.push('template removed') } : null),
      // Answers "copy" only for a deep import of the template's content; anything else shows up in
      // the log as "wrong in the head".
      importNode: (node: unknown, deep: boolean) => (node === content && deep ? 'copy' : 'wrong'),
      head: { appendChild: (node: string) => seen.push(`${node} in the head`) },
    },
    requestAnimationFrame: (callback: () => void) => frames.push(callback),
    setTimeout: (callback: () => void) => timers.push(callback),
  });
  // Entries logged before this one happened while the script itself ran, that is, at once.
  seen.push('script ran');
  for (const frame of frames.splice(0)) frame();
  seen.push('frame drawn');
  // Timers are drained after the frames, so one that was set inside a frame callback still runs,
  // and is logged after "frame drawn".
  for (const timer of timers.splice(0)) timer();
  return seen;
}

describe("the page's starter", () => {
  // Browsers hold back animation frames for a hidden page, so waiting for one there would delay
  // the app until the page is shown.
  it.each([
    { screen: 'sign-in', visibility: 'visible', when: 'after the first frame' },
    { screen: 'main', visibility: 'visible', when: 'after the first frame' },
    { screen: 'none', visibility: 'visible', when: 'at once' },
    { screen: 'sign-in', visibility: 'hidden', when: 'at once' },
  ] as const)('puts the app in the head $when for a $visibility page painting $screen', ({ screen, visibility, when }) => {
    const tagsIn = ['template removed', 'copy in the head'];
    expect(starting(screen, visibility)).toEqual(when === 'at once' ? [...tagsIn, 'script ran', 'frame drawn'] : ['script ran', 'frame drawn', ...tagsIn]);
  });

  // Without the template the lookup answers null; the script must neither throw nor add anything
  // to the head.
  it('does nothing on a page built without the template (the development server)', () => {
    expect(starting('none', 'visible', false)).toEqual(['script ran', 'frame drawn']);
  });
});
