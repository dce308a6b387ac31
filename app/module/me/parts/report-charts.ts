// The learning report's charts, drawn by uPlot: loaded with this file only when the report is
// opened. Colours are the app's tokens as they stand when drawn, so that the charts follow the
// light and dark schemes; they are drawn again when the scheme or the width changes.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { dayPoint, percentOf, type Report } from './report-data';

export interface ChartBoxes {
  time: HTMLElement;
  score: HTMLElement;
  review: HTMLElement;
}

const HEIGHT = 180;

function token(name: string): string {
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim() || '#888';
}

/** The text size the reader chose, for the canvas, which does not follow rem by itself. */
function fontPx(): number {
  return Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}

function dayText(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getMonth() + 1}/${d.getDate()}`;
}

function axes(yLabel: (v: number) => string, right?: (v: number) => string): uPlot.Axis[] {
  // Axis room grows with the reader's text size, or doubled text would be cut at the edges.
  const px = Math.round(fontPx() * 0.75);
  const font = `${px}px system-ui, sans-serif`;
  const across = px * 3;
  const beside = Math.round(px * 3.7);
  const stroke = token('--muted');
  const grid = { stroke: token('--line'), width: 1 };
  const ticks = { stroke: token('--line'), width: 1 };
  const out: uPlot.Axis[] = [
    { stroke, grid: { show: false }, ticks, font, size: across, values: (_u, splits) => splits.map(dayText) },
    { stroke, grid, ticks, font, size: beside, values: (_u, splits) => splits.map(yLabel) },
  ];
  if (right)
    out.push({
      stroke,
      grid: { show: false },
      ticks,
      font,
      side: 1,
      scale: '%',
      size: beside,
      values: (_u, s) => s.map(right),
    });
  return out;
}

function base(width: number, series: uPlot.Series[], extra: Partial<uPlot.Options>): uPlot.Options {
  return {
    width,
    // Taller with larger text, so that the bars keep their room beside the grown axes.
    height: Math.round(HEIGHT * Math.max(1, fontPx() / 16)),
    series: [{}, ...series],
    cursor: { show: false },
    legend: { show: series.length > 1, live: false },
    // Room on the right for half of the last day's label.
    padding: [null, Math.round(fontPx() * 1.5), null, null],
    scales: { x: { time: true } },
    ...extra,
  };
}

const bars = uPlot.paths.bars?.({ size: [0.6, 28] });

/** The report's days, with half a day either side, so that the first and last bars show whole. */
function days(r: Report): uPlot.Scale {
  const first = r.days[0]?.date;
  const last = r.days[r.days.length - 1]?.date;
  return {
    time: true,
    range: (_u, min, max) => [first ? dayPoint(first) - 43_200 : min, last ? dayPoint(last) + 43_200 : max],
  };
}

function timeChart(box: HTMLElement, r: Report, width: number): uPlot {
  const data: uPlot.AlignedData = [
    r.days.map((d) => dayPoint(d.date)),
    r.days.map((d) => Math.round(d.seconds / 60)),
  ];
  const brand = token('--brand');
  return new uPlot(
    base(width, [{ label: '分钟', stroke: brand, fill: brand, paths: bars, points: { show: false } }], {
      axes: axes((v) => `${v}`),
      scales: { x: days(r), y: { range: (_u, _min, max) => [0, Math.max(10, Math.ceil(max * 1.15))] } },
    }),
    data,
    box,
  );
}

function scoreChart(box: HTMLElement, r: Report, width: number): uPlot {
  // One point per result, a minute apart within a day so that the x values rise.
  const seen = new Map<string, number>();
  const xs: number[] = [];
  const exam: (number | null)[] = [];
  const exercise: (number | null)[] = [];
  for (const s of r.scores) {
    const k = seen.get(s.date) ?? 0;
    seen.set(s.date, k + 1);
    xs.push(dayPoint(s.date) + k * 60);
    const p = Math.round(percentOf(s));
    exam.push(s.kind === 'exam' ? p : null);
    exercise.push(s.kind === 'exercise' ? p : null);
  }
  const points = (fill: string) => ({ show: true, size: 8, fill, stroke: fill });
  const examColour = token('--brand');
  const exerciseColour = token('--ok');
  return new uPlot(
    base(
      width,
      [
        { label: '考试', stroke: examColour, width: 2, spanGaps: true, points: points(examColour) },
        { label: '练习', stroke: exerciseColour, width: 2, spanGaps: true, points: points(exerciseColour) },
      ],
      {
        axes: axes((v) => `${v}`),
        scales: {
          x: days(r),
          y: { range: [0, 100] },
        },
      },
    ),
    [xs, exam, exercise],
    box,
  );
}

function reviewChart(box: HTMLElement, r: Report, width: number): uPlot {
  const share = r.days.map((d) => (d.reviews > 0 ? Math.round((100 * d.remembered) / d.reviews) : null));
  const brand = token('--brand');
  const ok = token('--ok');
  return new uPlot(
    base(
      width,
      [
        { label: '复习次数', stroke: brand, fill: brand, paths: bars, points: { show: false } },
        {
          label: '记住率',
          stroke: ok,
          width: 2,
          scale: '%',
          spanGaps: true,
          points: { show: true, size: 6, fill: ok },
        },
      ],
      {
        axes: axes(
          (v) => `${v}`,
          (v) => `${v}%`,
        ),
        scales: {
          x: days(r),
          y: { range: (_u, _min, max) => [0, Math.max(10, Math.ceil(max * 1.15))] },
          '%': { range: [0, 100] },
        },
      },
    ),
    [r.days.map((d) => dayPoint(d.date)), r.days.map((d) => d.reviews), share],
    box,
  );
}

/** Draws the three charts and keeps them drawn until `signal` ends the page's showing. */
export function drawCharts(boxes: ChartBoxes, report: Report, signal: AbortSignal): void {
  let plots: uPlot[] = [];
  let width = 0;
  const draw = () => {
    for (const p of plots) p.destroy();
    width = Math.max(200, Math.floor(boxes.time.clientWidth));
    plots = [
      timeChart(boxes.time, report, width),
      scoreChart(boxes.score, report, width),
      reviewChart(boxes.review, report, width),
    ];
  };
  draw();
  const scheme = matchMedia('(prefers-color-scheme: dark)');
  scheme.addEventListener('change', draw, { signal });
  const resized = new ResizeObserver(() => {
    if (Math.floor(boxes.time.clientWidth) !== width) draw();
  });
  resized.observe(boxes.time);
  signal.addEventListener(
    'abort',
    () => {
      resized.disconnect();
      for (const p of plots) p.destroy();
      plots = [];
    },
    { once: true },
  );
}
