// Shared steps of the assessment browser tests: the sheet's controls, the submitted fields, and
// the right answers of the demo papers.
import fs from 'node:fs';
import path from 'node:path';
import type { Page, Request } from '@playwright/test';

export const PWD = 'pass1234';

/** Shows a page of the running app by its address (a hash change, as navigation does). */
export async function show(page: Page, address: string): Promise<void> {
  await page.evaluate((a) => {
    location.hash = `#/${a}`;
  }, address);
}

export function sheet(page: Page) {
  const root = page.locator('.page:not([hidden]) .sheet');
  return {
    root,
    question: root.locator('.q'),
    message: root.locator('.sheet-message'),
    marked: root.locator('[data-count="marked"]'),
    answered: root.locator('[data-count="answered"]'),
    unanswered: root.locator('[data-count="unanswered"]'),
    position: root.locator('[data-count="position"]'),
    prev: root.getByRole('button', { name: '上一题' }),
    next: root.getByRole('button', { name: '下一题' }),
    option: (name: string | RegExp) => root.locator('.q-options .opt').filter({ hasText: name }),
    card: page.getByRole('dialog', { name: '答题卡' }),
  };
}

/** Counters as the row shows them: [marked, answered, unanswered, position]. */
export async function counters(page: Page): Promise<string[]> {
  const s = sheet(page);
  return [
    await s.marked.innerText(),
    await s.answered.innerText(),
    await s.unanswered.innerText(),
    await s.position.innerText(),
  ];
}

export function isSubmit(r: Request): boolean {
  return r.method() === 'POST' && r.url().endsWith('/mobileQes/submitCourseExam.html');
}

export interface Submitted {
  names: string[];
  fields: Record<string, string>;
  gd: Array<Record<string, string>>;
  sj: Array<Record<string, string>>;
}

export function submitted(r: Request): Submitted {
  const params = new URLSearchParams(r.postData() ?? '');
  const fields = Object.fromEntries(params);
  return {
    names: [...params.keys()],
    fields,
    gd: JSON.parse(fields.gdStr ?? '[]'),
    sj: JSON.parse(fields.sjStr ?? '[]'),
  };
}

/** Collects every save and hand-in the page sends. */
export function recordSubmits(page: Page): Submitted[] {
  const list: Submitted[] = [];
  page.on('request', (r) => {
    if (isSubmit(r)) list.push(submitted(r));
  });
  return list;
}

interface PackQuestion {
  qsnid: number;
  daan: string | string[];
}

/** Right answers of the demo exams by question id. */
export function demoAnswers(): Map<string, string> {
  const file = path.resolve(import.meta.dirname, '..', 'server', 'content', 'demo', 'exams.json');
  const exams = JSON.parse(fs.readFileSync(file, 'utf8')) as Array<{
    paper: { fixed?: { questions: PackQuestion[] }; groups?: Array<{ questions: PackQuestion[] }> };
  }>;
  const map = new Map<string, string>();
  for (const e of exams) {
    const qs = [...(e.paper.fixed?.questions ?? []), ...(e.paper.groups ?? []).flatMap((g) => g.questions)];
    for (const q of qs) if (typeof q.daan === 'string') map.set(String(q.qsnid), q.daan);
  }
  return map;
}
