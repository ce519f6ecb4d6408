/** Rows of a CSV text (RFC 4180: quoted fields, doubled quotes, CRLF or LF). */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (quoted) {
      // Must come before the test for a closing quote: inside quotes, "" stands for one quote
      // character and the field goes on.
      if (char === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (char === '"') {
        quoted = false;
      } else {
        field += char;
      }
    } else if (char === '"') {
      quoted = true;
    } else if (char === ',') {
      row.push(field);
      field = '';
    } else if (char === '\n' || char === '\r') {
      // Skips the \n of a CRLF, which ends one row, not two.
      if (char === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else {
      field += char;
    }
  }
  // Text without a last newline still has its final row pending here.
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  // Drops blank lines, and rows such as "," with only empty cells.
  return rows.filter((cells) => cells.some((cell) => cell.trim() !== ''));
}
