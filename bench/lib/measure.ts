/** Clocks, order statistics and memory high-water marks for the bench sides. */

export function nowMs(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

export async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = nowMs();
  const value = await work();
  return { ms: nowMs() - start, value };
}

/** The q-quantile (0..1) by the nearest rank, so p99 of 2,000 samples is a real sample. */
export function quantile(samples: readonly number[], q: number): number {
  if (samples.length === 0) return NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[rank];
}

export function median(samples: readonly number[]): number {
  return quantile(samples, 0.5);
}

/**
 * Peak resident memory above the level when the watch was made. The OS
 * high-water mark catches spikes between two samples, but counts only when
 * the work raised it above the mark start-up had left.
 */
export class MemoryWatch {
  private readonly base = process.memoryUsage().rss;
  private readonly osPeakBefore = osPeak();
  private peak = this.base;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(everyMs = 5) {
    this.timer = setInterval(() => this.sample(), everyMs);
  }

  private sample(): void {
    const rss = process.memoryUsage().rss;
    if (rss > this.peak) this.peak = rss;
  }

  /** Stops sampling; answers the growth in bytes. */
  stop(): number {
    clearInterval(this.timer);
    this.sample();
    const after = osPeak();
    const top = after > this.osPeakBefore ? Math.max(after, this.peak) : this.peak;
    return top - this.base;
  }
}

function osPeak(): number {
  return process.resourceUsage().maxRSS * 1024;
}

export function formatMs(ms: number): string {
  if (!Number.isFinite(ms)) return '–';
  if (ms < 1) return `${(ms * 1000).toFixed(1)} µs`;
  if (ms < 1000) return `${ms.toFixed(ms < 10 ? 2 : 1)} ms`;
  return `${(ms / 1000).toFixed(2)} s`;
}

export function formatBytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}
