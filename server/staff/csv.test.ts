/*
 * Pins the exact text that csvCell gives for one value and toCsv for a small table, so any change
 * in quoting, formula marking or line ends fails a string comparison.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, toCsv } from './csv';

describe('CSV for spreadsheets', () => {
  it.each([
    ['plain', '林晓', '"林晓"'],
    ['quotes doubled', 'say "hi"', '"say ""hi"""'],
    ['comma and line break kept inside the quotes', 'a,b\nc', '"a,b\nc"'],
    ['formula', '=1+1', `"'=1+1"`],
    ['plus', '+86 138', `"'+86 138"`],
    ['minus', '-2+3', `"'-2+3"`],
    ['at', '@SUM(A1)', `"'@SUM(A1)"`],
    ['tab first', '\t=1', `"'\t=1"`],
    ['number', 85, '"85"'],
    ['null', null, '""'],
  ])('%s', (_case, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('starts with a byte-order mark and ends every line CRLF', () => {
    const text = toCsv([
      ['用户名', '成绩'],
      ['student', 85],
    ]);
    expect(text).toBe('\uFEFF"用户名","成绩"\r\n"student","85"\r\n');
    // Checked as bytes too, since U+FEFF is a single character in the string but three bytes in
    // UTF-8.
    expect(Buffer.from(text, 'utf8').subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
  });
});
