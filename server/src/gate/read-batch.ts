// Decoding of a gate's batch of reads, and the rule of which reads are still taken.
import type { SchoolTime } from '../time';

export const MAX_READS = 500;
/** Reads older than this are refused (a gate's buffer is not kept longer). */
export const MAX_READ_AGE_MS = 7 * 86_400_000;
/** Reads ahead of the server's clock by more than this are refused. */
export const MAX_READ_AHEAD_MS = 5 * 60_000;

const ID = /^[\x21-\x7e]{1,64}$/;
const CODE = /^[A-Za-z0-9_-]{1,64}$/;

export interface GateRead {
  id: string;
  rfidCode: string;
  /** The gate's clock, "yyyy-MM-dd HH:mm:ss". */
  at: string;
  /** `at` as ms, or undefined when it names no real instant. */
  atMs: number | undefined;
}

export type BatchResult = { reads: GateRead[] } | { error: string };

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The reads of a batch body. The batch as a whole is refused when it is not a list of reads
 * with text members; a read whose time is no real instant stays in it to be refused alone.
 */
export function decodeBatch(body: string, schoolTime: SchoolTime): BatchResult {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return { error: '读卡数据格式不正确' };
  }
  if (!isRecord(value) || !Array.isArray(value.reads)) return { error: '读卡数据格式不正确' };
  if (value.reads.length > MAX_READS) return { error: `每批最多${MAX_READS}条读卡记录` };
  const reads: GateRead[] = [];
  for (const item of value.reads as unknown[]) {
    if (
      !isRecord(item) ||
      typeof item.id !== 'string' ||
      typeof item.rfidCode !== 'string' ||
      typeof item.at !== 'string' ||
      !ID.test(item.id) ||
      !CODE.test(item.rfidCode.trim())
    ) {
      return { error: '读卡数据格式不正确' };
    }
    reads.push({
      id: item.id,
      rfidCode: item.rfidCode.trim(),
      at: item.at,
      atMs: schoolTime.instant(item.at),
    });
  }
  return { reads };
}

/** Whether a read's time is one the server still records. */
export function readTimeAccepted(read: GateRead, now: number): boolean {
  return (
    read.atMs !== undefined &&
    read.atMs >= now - MAX_READ_AGE_MS &&
    read.atMs <= now + MAX_READ_AHEAD_MS
  );
}
