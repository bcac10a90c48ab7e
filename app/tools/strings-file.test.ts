/*
 * Parses small inline strings files and checks the key and text pairs returned, or the error
 * message when the input is malformed.
 */
import { describe, expect, it } from 'vitest';
import { parseStringsFile } from './strings-file.ts';

describe('reading a strings file', () => {
  it('takes every text by key, through comments and escapes', () => {
    const texts = parseStringsFile(
      ['/* A comment */', '"A" = "The \\"camera\\"";', '// another', '"B"="Δύο\\nγραμμές";  "C" = "";', ''].join('\n'),
    );
    // A spread Map lists its pairs in insertion order, so this also pins file order.
    expect([...texts]).toEqual([
      ['A', 'The "camera"'],
      ['B', 'Δύο\nγραμμές'],
      ['C', ''],
    ]);
  });

  it.each([
    ['a missing semicolon', '"A" = "one"\n"B" = "two";', 'line 2: ";" expected'],
    ['an unquoted key', '"A" = "one";\nB = "two";', 'line 2: a quoted text expected'],
    ['an unclosed text', '"A" = "one;\n', 'line 1: a quoted text expected'],
    ['a key given twice', '"A" = "one";\n"A" = "two";', 'line 2: "A" given twice'],
  ])('names the line of %s', (_name, text, message) => {
    // toThrow with a string matches any part of the message, so the "Strings file, " prefix can be
    // left out.
    expect(() => parseStringsFile(text)).toThrow(message);
  });
});
