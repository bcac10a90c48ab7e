/**
 * Reads a CSV file back the way a spreadsheet program does: an optional UTF-8
 * byte-order mark, comma-separated fields, quoted fields with doubled quotes
 * and line breaks inside them, CRLF or LF line ends.
 */
export interface ReadCsv {
  /** Whether the text started with a byte-order mark. */
  byteOrderMark: boolean;
  rows: string[][];
}

export function readCsv(text: string): ReadCsv {
  const byteOrderMark = text.startsWith('\uFEFF');
  const body = byteOrderMark ? text.slice(1) : text;
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < body.length; i++) {
    const char = body[i];
    if (quoted) {
      if (char === '"' && body[i + 1] === '"') {
        field += '"';
        i++;
      } else if (char === '"') quoted = false;
      else field += char;
    } else if (char === '"' && field === '') quoted = true;
    else if (char === ',') {
      row.push(field);
      field = '';
    } else if (char === '\n' || char === '\r') {
      if (char === '\r' && body[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += char;
  }
  if (quoted) throw new Error('The CSV text ends inside a quoted field');
  if (field !== '' || row.length > 0) rows.push([...row, field]);
  return { byteOrderMark, rows };
}
