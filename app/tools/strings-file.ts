/**
 * Reads an Apple strings file (`"key" = "value";` lines, with comments) into its texts by
 * key. Anything else stops the read with the line it is on, since Xcode would refuse the
 * file or, worse, drop the texts after it.
 */
export function parseStringsFile(text: string): Map<string, string> {
  const texts = new Map<string, string>();
  let at = 0;
  const lineAt = (offset: number) => text.slice(0, offset).split('\n').length;
  const fail = (what: string): never => {
    throw new Error(`Strings file, line ${lineAt(at)}: ${what}`);
  };
  const skipBlanks = () => {
    for (;;) {
      const rest = text.slice(at);
      const blank = /^(\s+|\/\*[\s\S]*?\*\/|\/\/[^\n]*)/.exec(rest);
      if (!blank) return;
      at += blank[0].length;
    }
  };
  const expect = (symbol: string) => {
    skipBlanks();
    if (text[at] !== symbol) fail(`"${symbol}" expected`);
    at += 1;
  };
  const quoted = (): string => {
    skipBlanks();
    const match = /^"((?:[^"\\\n]|\\.)*)"/.exec(text.slice(at));
    if (!match) fail('a quoted text expected');
    at += match![0].length;
    return match![1].replace(/\\(.)/g, (_, char: string) => ({ n: '\n', t: '\t' })[char] ?? char);
  };
  skipBlanks();
  while (at < text.length) {
    const key = quoted();
    expect('=');
    const value = quoted();
    expect(';');
    if (texts.has(key)) fail(`"${key}" given twice`);
    texts.set(key, value);
    skipBlanks();
  }
  return texts;
}
