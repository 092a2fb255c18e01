import { readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';

/** The machine's CPU time so far, in clock ticks: all of it, and what the host took (steal). */
function cpuTicks(): { total: number; steal: number } | undefined {
  try {
    const line = readFileSync('/proc/stat', 'utf8').split('\n', 1)[0];
    // cpu  user nice system idle iowait irq softirq steal guest guest_nice
    const ticks = line.trim().split(/\s+/).slice(1, 9).map(Number);
    if (ticks.length < 8 || ticks.some((t) => !Number.isFinite(t))) return undefined;
    return { total: ticks.reduce((sum, t) => sum + t, 0), steal: ticks[7] };
  } catch {
    return undefined; // not Linux
  }
}

let lastTicks = cpuTicks();

/**
 * The machine's load averages (1, 5, 15 minutes) beside its core count, for a figure's line,
 * and on Linux the share of the CPU time that a virtual machine's host took (steal) since the
 * previous line: a run beside a high steal ran on a slower machine.
 */
export function machineLoad(): string {
  const [one, five, fifteen] = loadavg().map((x) => x.toFixed(2));
  const now = cpuTicks();
  const steal =
    now && lastTicks && now.total > lastTicks.total
      ? `, steal ${((100 * (now.steal - lastTicks.steal)) / (now.total - lastTicks.total)).toFixed(0)} %`
      : '';
  lastTicks = now;
  return `load ${one} ${five} ${fifteen} on ${availableParallelism()} cores${steal}`;
}
