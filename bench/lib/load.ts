import { availableParallelism, loadavg } from 'node:os';

/** The machine's load averages (1, 5, 15 minutes) beside its core count, for a figure's line. */
export function machineLoad(): string {
  const [one, five, fifteen] = loadavg().map((x) => x.toFixed(2));
  return `load ${one} ${five} ${fifteen} on ${availableParallelism()} cores`;
}
