// Reads back what the app writes as CSV (a byte-order mark, quoted fields with doubled quotes,
// CRLF line ends), for the unit tests and the browser journey alike.

/** The rows of fields; the byte-order mark, when there is one, is dropped. */
export function parseCsv(written: string): string[][] {
  const text = written.replace(/^\uFEFF/, '');
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else field += c;
  }
  return rows;
}

/**
 * A field as a spreadsheet shows it: a text the app keeps from reading as a number is written
 * ="…", one that starts like a formula has an apostrophe before it.
 */
export function shownField(field: string): string {
  return /^="(.*)"$/.exec(field)?.[1] ?? field.replace(/^'(?=[=+\-@])/, '');
}
