/*
 * Parses the HTML that `pdfTemplate` builds with JSDOM and compares tag order, heading texts,
 * table cells and inline styles. `input` supplies a complete two-player report input, and a case
 * overrides just the fields it is about. Labels come from `catalogueLookUp`, whose `asked` list
 * also shows which keys were requested and in what order. Other cases cover escaping, absent
 * scores and the inputs for which no report can be made.
 */
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { Match } from '../../records/match.ts';
import { defaultMatchStats, type MatchStats } from '../../records/match-stats.ts';
import { Profile } from '../../records/profile.ts';
import { catalogueLookUp } from '../../../testing/catalogue-lookup.ts';
import { escapeHtml, pdfTemplate, ReportNotReady, type ReportInput } from './report-template.ts';

/**
 * Spelled out here because the template module does not export its style strings; a change of
 * style there has to be repeated here, or the exact attribute comparisons fail.
 */
const HEADING = 'text-align: center; color: #FFF; overflow-wrap: normal; word-break: normal; hyphens: auto;';
const LABEL_CELL = 'padding: 10px 20px; text-align: right; width: 50%; color: #FFF;';
const VALUE_CELL = 'padding: 10px 20px; text-align: left; width: 50%; color: #FFF;';

/**
 * Fields left out keep their defaults, which is how the second player's duels and shots come out
 * as 0/0. The fixed id comes last, so `fields` cannot replace it.
 */
function statsOf(fields: Partial<MatchStats>): MatchStats {
  return { ...defaultMatchStats(), ...fields, id: 's1' };
}

/**
 * `overrides` is spread last, so a key given as `undefined` replaces the default too; the
 * not-ready cases below depend on that.
 */
function input(overrides: Partial<ReportInput> = {}): ReportInput {
  return {
    // Midday UTC: the date reads the same in every time zone a phone is likely to be in.
    match: new Match('Lions & Co', 'Tigers <U12>', '2019-10-05T12:00:00.000Z', '2 - 1', ['p0', 'p1'], 'm1', 1),
    stats: statsOf({
      passes_0: 23, total_passes_0: 40, duels_won_0: 1, duels_total_0: 8, shots_on_goal_0: 2, total_shots_0: 3,
      steals_0: 4, assists_0: 5, goals_0: 6,
      passes_1: 12, total_passes_1: 20, steals_1: 9, goals_1: 1,
    }),
    profiles: [new Profile('Nick <The> Bold', undefined, null, null, null, 'p0', 1), new Profile('Anna & Maria', undefined, null, null, null, 'p1', 2)],
    timer_0: '01:30:00',
    timer_1: '00:45:10',
    ...overrides,
  };
}

/** The body's children as tag names, with a table's rows as [label, value] pairs. */
function parse(html: string) {
  const document = new JSDOM(html).window.document;
  const children = [...document.body.children];
  // `textContent` gives decoded text, so the expectations hold names as typed, such as `Tigers
  // <U12>`, and not their entities.
  return {
    document,
    tags: children.map((element) => element.tagName.toLowerCase()),
    headings: children.filter((element) => /^H\d$/.test(element.tagName)).map((element) => element.textContent),
    tables: [...document.querySelectorAll('table')].map((table) =>
      [...table.querySelectorAll('tr')].map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent)),
    ),
  };
}

describe('pdfTemplate', () => {
  it('lays out a two-player report: date, teams, score, then a name heading and a table per player, the second without trailing breaks', async () => {
    const html = await pdfTemplate(input(), catalogueLookUp('en'));
    const { tags, headings, tables, document } = parse(html);

    // The first player's table is followed by two breaks whether or not a second player comes; the
    // second table ends the body.
    expect(tags).toEqual(['h2', 'h1', 'h2', 'br', 'h2', 'br', 'br', 'table', 'br', 'br', 'h2', 'br', 'br', 'table']);
    expect(headings).toEqual(['05/10/2019', 'Lions & Co - Tigers <U12>', '2 - 1', 'Nick <The> Bold', 'Anna & Maria']);
    // Rates are whole percentages: 23/40 is 57.5 and shows 58, 1/8 is 12.5 and shows 13. With a
    // total of 0 there is no rate, so a dash stands in its place.
    expect(tables).toEqual([
      [
        ['Time', '01:30:00'],
        ['Passes (Correct)', '23/40 (58%)'],
        ['Duels (Won)', '1/8 (13%)'],
        ['Shots on Target', '2/3 (67%)'],
        ['Recovers', '4'],
        ['Assists', '5'],
        ['Goals', '6'],
      ],
      [
        ['Time', '00:45:10'],
        ['Passes (Correct)', '12/20 (60%)'],
        ['Duels (Won)', '0/0 (-%)'],
        ['Shots on Target', '0/0 (-%)'],
        ['Recovers', '9'],
        ['Assists', '0'],
        ['Goals', '1'],
      ],
    ]);
    expect(document.documentElement.getAttribute('style')).toBe('background-color: #607D8B;');
    expect(document.body.getAttribute('style')).toBe('background-color: #607D8B;');
    for (const element of document.querySelectorAll('h1, h2')) expect(element.getAttribute('style')).toBe(HEADING);
    for (const table of document.querySelectorAll('table')) expect(table.getAttribute('style')).toBe('width: 100%;');
    for (const row of document.querySelectorAll('tr')) {
      expect([...row.children].map((cell) => cell.getAttribute('style'))).toEqual([LABEL_CELL, VALUE_CELL]);
    }
  });

  it('gives a one-player match one name heading and one table, with its two breaks after it', async () => {
    const html = await pdfTemplate(input({ profiles: [new Profile('Solo', undefined, null, null, null, 'p0', 1)] }), catalogueLookUp('en'));
    const { tags, tables } = parse(html);
    expect(tags).toEqual(['h2', 'h1', 'h2', 'br', 'h2', 'br', 'br', 'table', 'br', 'br']);
    expect(tables).toHaveLength(1);
  });

  it('escapes &, < and > of the record texts, so a name cannot add markup', async () => {
    const match = new Match('<b>Home</b>', 'A&B', '2019-10-05T09:30:00.000Z', '<i>3</i> - 1', [], 'm1', 1);
    const profiles = [new Profile('<img src=x onerror=alert(1)>', undefined, null, null, null, 'p0', 1)];
    const html = await pdfTemplate(input({ match, profiles }), catalogueLookUp('en'));

    // These look at the raw string, because parsing would turn the entities back into characters;
    // the parsed document then shows that no element came out of the texts.
    expect(html).toContain('&lt;b&gt;Home&lt;/b&gt; - A&amp;B');
    expect(html).toContain('&lt;i&gt;3&lt;/i&gt; - 1');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    const { document } = parse(html);
    expect(document.querySelectorAll('b, i, img')).toHaveLength(0);
  });

  it('shows an empty score heading for a match not ended, and for a score left out', async () => {
    // Both values end as empty text through `?? ''`, and the heading is still written, so index 2
    // stays the score, after the date and the teams.
    for (const score of ['', null]) {
      const match = new Match('H', 'V', '2019-10-05T09:30:00.000Z', score, [], 'm1', 1);
      expect(parse(await pdfTemplate(input({ match }), catalogueLookUp('en'))).headings[2]).toBe('');
    }
  });

  it('looks the labels up in the current language, in row order, again for the second table', async () => {
    const lookUp = catalogueLookUp('el');
    const { tables } = parse(await pdfTemplate(input(), lookUp));
    const labels = ['Time', 'Passes', 'Duels', 'Shots', 'Recovers', 'Assists', 'Goals'].map((key) => `Home.StatsViewPage.${key}`);
    // Fourteen keys in a fixed order: `statsTable` awaits one label before asking for the next,
    // and nothing is kept from the first table for the second.
    expect(lookUp.asked).toEqual([...labels, ...labels]);
    expect(tables[0].map(([label]) => label)).toEqual(['Χρόνος', 'Πάσες (Σωστές)', 'Διεκδικήσεις (Κερδισμένες)', 'Σουτ Εντός Εστίας', 'Κλεψίματα', 'Ασίστ', 'Γκολ']);
  });

  it.each([
    ['the match is not loaded', { match: undefined }],
    ['the statistics are not loaded', { stats: undefined }],
    ['every player of the match was deleted', { profiles: [] }],
  ])('cannot be built while %s', async (_case, overrides) => {
    // `pdfTemplate` is async, so its throw arrives as a rejected promise; its checks come before
    // the first label lookup.
    await expect(pdfTemplate(input(overrides), catalogueLookUp('en'))).rejects.toBeInstanceOf(ReportNotReady);
  });
});

describe('escapeHtml', () => {
  it('escapes the ampersand first, so an entity in a name stays as typed', () => {
    // Were `&` replaced last, the `&lt;` just made from `<` would turn into `&amp;lt;` and show as
    // an entity.
    expect(escapeHtml('Tom &amp; <Jerry>')).toBe('Tom &amp;amp; &lt;Jerry&gt;');
  });
});
