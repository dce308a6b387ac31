// The lyric engine on a 10,000-line transcript: parsing beside the npm LRC parser "paroles" on the
// same text, and 10,000 ticks (lookup, marking, scroll) that each move to the next line. Runs in
// Node and in Chromium at phone size with the CPU slowed down 4x. Alone: npx tsx bench/lrc.bench.ts
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { build } from 'esbuild';
import config from '../playwright.config';
import { type BenchContext, benchContext } from './context';
import type { PageTicks } from './lrc-page';
import { LINES, type ParseResult, parseBoth, type TickResult, ticksHeadless, transcript } from './lrc-work';

const SLOWDOWN = 4;
// localhost is a secure context, so the page can be cross-origin isolated: a finer clock.
const PAGE_URL = 'http://localhost:9/lrc-bench.html';

async function pageBundle(): Promise<{ js: string; css: string }> {
  const out = await build({
    entryPoints: [path.join(import.meta.dirname, 'lrc-page.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'lrcBench',
    target: 'es2022',
    write: false,
    outdir: 'out',
    logLevel: 'silent',
  });
  const text = (ext: string) => out.outputFiles.find((f) => f.path.endsWith(ext))?.text ?? '';
  return { js: text('.js'), css: text('.css') };
}

async function openBenchPage(page: Page): Promise<void> {
  const { js, css } = await pageBundle();
  const body = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>:root{--brand:#13bcec;--muted:#888}body{margin:0;font:16px/1.5 sans-serif}
#lrc_list{height:420px}#caption{min-height:48px}</style><style>${css}</style></head>
<body><div id="lrc_list"></div><p id="lrc_nofound" hidden>no transcript</p><div id="caption"></div>
<script>${js.replace(/<\/script/gi, '<\\/script')}</script></body></html>`;
  await page.route(PAGE_URL, (route) =>
    route.fulfill({
      contentType: 'text/html',
      headers: {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      },
      body,
    }),
  );
  await page.goto(PAGE_URL);
}

function reportParse(report: BenchContext['report'], where: string, r: ParseResult): void {
  report(`parse ${LINES} lines, ours (${where})`, r.ours * 1000, 'µs');
  report(`parse ${LINES} lines, paroles (${where})`, r.paroles * 1000, 'µs');
  report(`parse time ours / paroles (${where})`, (r.ours / r.paroles) * 100, '%', 50);
}

function reportTicks(report: BenchContext['report'], where: string, r: TickResult, tail: boolean): void {
  report(`${r.ticks} ticks, lines marked (${where})`, r.marks, 'ticks');
  report(`tick, mean (${where})`, r.mean * 1000, 'µs', 1000);
  report(`tick, median (${where})`, r.median * 1000, 'µs');
  if (!tail) return;
  report(`tick, 99th percentile (${where})`, r.p99 * 1000, 'µs', 1000);
  report(`tick, slowest (${where})`, r.slowest * 1000, 'µs');
}

async function inPage(ctx: BenchContext, slowdown: number): Promise<void> {
  const page = await ctx.phonePage(slowdown);
  await openBenchPage(page);
  const where = slowdown > 1 ? `Chromium, ${slowdown}x CPU slow-down` : 'Chromium';
  if (!(await page.evaluate('crossOriginIsolated')))
    console.log('(page not cross-origin isolated: coarse clock)');
  reportParse(
    ctx.report,
    where,
    await page.evaluate<ParseResult>('lrcBench.parseBoth(lrcBench.transcript())'),
  );
  const ticks = await page.evaluate<PageTicks>('lrcBench.ticksInPage(lrcBench.transcript())');
  if (ticks.marked !== 2) throw new Error(`expected one marked line per view, found ${ticks.marked}`);
  if (Math.abs(ticks.offsetError) > 1) throw new Error(`marked line ${ticks.offsetError} px off the top`);
  ctx.report(`start with ${LINES} lines: parse, draw, measure (${where})`, ticks.start, 'ms');
  // The slow-down pauses the page's thread now and then, which lands inside single ticks: the
  // tail of single ticks is measured without it.
  reportTicks(ctx.report, `${where}, DOM`, ticks, slowdown === 1);
  await page.context().close();
}

export default async function lrcBench(ctx: BenchContext): Promise<void> {
  const text = transcript();
  reportParse(ctx.report, 'Node', parseBoth(text));
  reportTicks(ctx.report, 'Node, no DOM', ticksHeadless(text), true);
  await inPage(ctx, SLOWDOWN);
  await inPage(ctx, 1);
}

// Run alone: Node and the browser, without the test server (the page needs none).
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const browser = await chromium.launch({
    executablePath: config.use?.launchOptions?.executablePath,
    args: config.use?.launchOptions?.args,
  });
  const { ctx, misses } = benchContext(browser, '');
  try {
    await lrcBench(ctx);
  } finally {
    await browser.close();
  }
  process.exitCode = misses() ? 1 : 0;
}
