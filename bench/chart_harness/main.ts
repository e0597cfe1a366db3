// The same points for every chart: one reading a minute from a fixed start,
// as columns. Each side turns them into the form it takes as input before
// the clock starts, then draws.

export type BenchSeries = { name: string; color: string; times: string[]; values: Float64Array };

export type Side = {
  /** untimed: the shared points in the form this side is handed */
  prepare(series: BenchSeries[]): unknown;
  draw(el: HTMLElement, input: unknown): void;
  dispose(): void;
};

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

function times(n: number): string[] {
  const start = new Date(2026, 0, 1).getTime();
  const out = new Array<string>(n);
  for (let i = 0; i < n; i++) {
    const d = new Date(start + i * 60_000);
    out[i] = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
  }
  return out;
}

function values(n: number, base: number, swing: number, seed: number): Float64Array {
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) out[i] = Math.round(base + swing * Math.sin(i / 90 + seed) + ((i * 7919 + seed * 104729) % 9) - 4);
  return out;
}

const afterPaint = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => resolve();
      ch.port2.postMessage(0);
    }),
  );

const sides: Record<string, () => Promise<Side>> = {
  uplotAlone: () => import('./uplot_alone_side').then((m) => m.side),
  appChart: () => import('./app_chart_side').then((m) => m.side),
  echarts: () => import('./echarts_side').then((m) => m.side),
  echartsMinmax: () => import('./echarts_side').then((m) => m.minmaxSide),
};

let current: Side | undefined;
let pendingTap: Promise<number> | undefined;

const bench = {
  async load(name: string): Promise<void> {
    await sides[name]();
  },
  /** ms from the points to the painted chart */
  async draw(name: string, n: number, seriesCount: number): Promise<number> {
    const side = await sides[name]();
    current?.dispose();
    const el = document.getElementById('chart')!;
    el.replaceChildren();
    const t = times(n);
    const series: BenchSeries[] = [
      { name: '高压', color: '#f08a24', times: t, values: values(n, seriesCount > 1 ? 130 : 75, 15, 1) },
      { name: '低压', color: '#c76a0e', times: t, values: values(n, 80, 8, 2) },
    ].slice(0, seriesCount);
    const input = side.prepare(series);
    await afterPaint();
    const t0 = performance.now();
    side.draw(el, input);
    current = side;
    await afterPaint();
    return performance.now() - t0;
  },
  /** waits for the next touch on the chart and the tooltip change it brings */
  armTap(): void {
    const el = document.getElementById('chart')!;
    pendingTap = new Promise<number>((resolve) => {
      let down = 0;
      const onDown = (e: Event) => {
        down = e.timeStamp;
      };
      el.addEventListener('pointerdown', onDown, { capture: true, once: true });
      el.addEventListener('touchstart', onDown, { capture: true, once: true });
      const mo = new MutationObserver(() => {
        if (!down) return;
        mo.disconnect();
        void afterPaint().then(() => resolve(performance.now() - down));
      });
      mo.observe(el, { subtree: true, childList: true, attributes: true, characterData: true });
    });
  },
  tapResult(): Promise<number> {
    return pendingTap ?? Promise.resolve(Number.NaN);
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
