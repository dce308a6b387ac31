// CSV for spreadsheets: UTF-8 with a byte-order mark (without it a spreadsheet reads Chinese as
// its local code page), every field quoted, lines ended CRLF, and a cell that a spreadsheet would
// take for a formula (= + - @, or a tab or carriage return before one) written as text.

const BOM = '\uFEFF';
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(value: string | number | boolean | null): string {
  let text = value === null ? '' : String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return `"${text.replaceAll('"', '""')}"`;
}

export function toCsv(rows: ReadonlyArray<ReadonlyArray<string | number | boolean | null>>): string {
  return BOM + rows.map((r) => r.map(csvCell).join(',')).join('\r\n') + '\r\n';
}
