// Writes the demo courses' documents: a text PDF, a Word (.docx) and an Excel (.xlsx) file,
// each the smallest valid file of its kind. Usage: node make-course-docs.mjs <folder>
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Builds each document as text in memory and writes it into the folder given as the first
 * argument, or the current one. The PDF is assembled by hand, byte offsets included, while the
 * Word and Excel files are sets of XML parts that the system's zip command packs. The calls at the
 * end hold the content and run on load, one after the other. The folder must already exist, since
 * nothing here creates it.
 */
const out = path.resolve(process.argv[2] ?? '.');

/**
 * Lays the lines out on a single A4 page with no wrapping or page break, so long text would run
 * off it. Objects refer to each other by number (4 0 R is the content stream), and a number is the
 * position in the array plus one, so reordering the array breaks the references.
 */
function pdf(file, lines) {
  // Backslashes and parentheses delimit PDF strings, so each gets a backslash in front.
  const esc = (s) => s.replace(/[\\()]/g, (c) => `\\${c}`);
  const text = lines
    .map((l, i) => `BT /F1 ${i === 0 ? 18 : 12} Tf 60 ${770 - i * 24} Td (${esc(l)}) Tj ET`)
    .join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(text)} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets = [];
  objects.forEach((o, i) => {
    // The offset is taken before the object is appended, and in bytes rather than characters,
    // because the cross-reference table points at where each object starts.
    offsets.push(Buffer.byteLength(body));
    body += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body);
  // The table counts one entry more than the objects, for the free entry 0 that must lead it: five
  // objects give "0 6".
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry has to be exactly 20 bytes, hence the ten-digit padding and the space before the
  // line break.
  for (const off of offsets) body += `${String(off).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  fs.writeFileSync(file, body);
}

/**
 * Writes the entries (archive path to content) into a temporary folder, zips them and removes the
 * folder.
 */
function zipFolder(file, entries) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ooxml-'));
  for (const [name, content] of Object.entries(entries)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), content);
  }
  // zip adds to an archive that already exists, so an earlier one is deleted to keep its entries
  // out.
  fs.rmSync(file, { force: true });
  // Running inside the temporary folder makes the stored names relative, so the target path has to
  // be absolute, as out is. Names are passed in key order, which puts [Content_Types].xml first;
  // -D leaves out folder entries and -X extra file attributes.
  execFileSync('zip', ['-X', '-q', '-D', file, ...Object.keys(entries)], { cwd: dir });
  fs.rmSync(dir, { recursive: true, force: true });
}

/**
 * The ampersand is replaced first; otherwise the & of a fresh &lt; would be escaped again.
 */
const xmlEsc = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/**
 * The first paragraph becomes a centred bold title; its size of 32 is in half-points, so 16
 * points.
 */
function docx(file, paragraphs) {
  const body = paragraphs
    .map(
      (p, i) =>
        `<w:p>${i === 0 ? '<w:pPr><w:jc w:val="center"/></w:pPr>' : ''}<w:r>${i === 0 ? '<w:rPr><w:b/><w:sz w:val="32"/></w:rPr>' : ''}<w:t xml:space="preserve">${xmlEsc(p)}</w:t></w:r></w:p>`,
    )
    .join('');
  zipFolder(file, {
    '[Content_Types].xml': `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`,
    '_rels/.rels': `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="word/document.xml"/></Relationships>`,
    'word/document.xml': `${XML}<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="720" w:footer="720" w:gutter="0"/></w:sectPr></w:body></w:document>`,
  });
}

/**
 * Numbers are stored as values and anything else as inline strings, which spares the workbook a
 * shared-strings part. Cell names come from the zero-based indexes: row 1, column 1 is B2.
 */
function xlsx(file, sheetName, rows) {
  // Gives single letters only, 0 for A to 25 for Z, so a sheet can have at most 26 columns.
  const col = (i) => String.fromCharCode(65 + i);
  const sheetRows = rows
    .map(
      (r, ri) =>
        `<row r="${ri + 1}">${r
          .map((v, ci) =>
            typeof v === 'number'
              ? `<c r="${col(ci)}${ri + 1}"><v>${v}</v></c>`
              : `<c r="${col(ci)}${ri + 1}" t="inlineStr"><is><t>${xmlEsc(v)}</t></is></c>`,
          )
          .join('')}</row>`,
    )
    .join('');
  zipFolder(file, {
    '[Content_Types].xml': `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>`,
    '_rels/.rels': `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    'xl/workbook.xml': `${XML}<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="${REL}"><sheets><sheet name="${xmlEsc(sheetName)}" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    'xl/_rels/workbook.xml.rels': `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
    'xl/worksheets/sheet1.xml': `${XML}<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${sheetRows}</sheetData></worksheet>`,
  });
}

pdf(path.join(out, 'letter-templates.pdf'), [
  'Business Letter Templates',
  '',
  '1. Confirming an order',
  'Dear Mr. Smith,',
  'Thank you for your letter of 10 May. We are pleased to confirm your order',
  'of 200 units, to be delivered by the end of June.',
  'Yours sincerely,',
  'Zhang Hua',
  '',
  '2. Making an enquiry',
  'Dear Sir or Madam,',
  'We would be grateful if you could send us your latest price list.',
  'We look forward to hearing from you.',
  'Yours faithfully,',
  'Li Ming',
]);

docx(path.join(out, 'writing-exercise.docx'), [
  '写作练习 Writing Exercise',
  '请根据下列要求写一封商务信函（约 120 词）：',
  '1. 感谢对方五月十日的来信。Thank the reader for the letter of 10 May.',
  '2. 确认订单的数量和交货日期。Confirm the quantity and the delivery date.',
  '3. 用恰当的结尾语结束信函。End the letter with a suitable closing.',
  'Dear Ms. Green,',
  '______________________________________________',
]);

// The first row holds the headings; the numbers in the first column are unquoted so that they
// become numeric cells.
xlsx(path.join(out, 'business-words.xlsx'), '商务词汇', [
  ['序号', '英文 English', '中文 Chinese', '例句 Example'],
  [1, 'order', '订单', 'We are pleased to confirm your order.'],
  [2, 'invoice', '发票', 'Please find the invoice attached.'],
  [3, 'delivery', '交货', 'Delivery will take two weeks.'],
  [4, 'quotation', '报价', 'Could you send us a quotation?'],
  [5, 'enquiry', '询价', 'Thank you for your enquiry.'],
  [6, 'sincerely', '真诚地', 'Yours sincerely,'],
]);
