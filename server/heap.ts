// V8 lets a heap grow after each full collection by a factor it picks from how busy the process
// is, up to four times what is alive: under overload a process holding 40 MB of live objects
// passed 350 MB. Half again what is alive keeps it near 230 MB at the same throughput (the
// exam-day bench). The factor is read at every collection, so setting it at start holds for all of
// the process's life, and a larger heap is still allowed when that much is alive.
import v8 from 'node:v8';

export function boundHeapGrowth(): void {
  v8.setFlagsFromString('--heap-growing-percent=50');
}
