/**
 * How many announcement bytes are read per second, from one sender and from all together. Reading
 * an announcement costs the main event loop time in proportion to its size; past these rates
 * packets are dropped unread, so a flood costs the show a bounded share of the loop. A real
 * network announces far less (a device with 64 streams of 1.5 KiB every 30 s is 3 KiB/s).
 */
export interface Rate {
  bytesPerSecond: number;
  burstBytes: number;
}

export const SENDER_RATE: Rate = { bytesPerSecond: 256 * 1024, burstBytes: 512 * 1024 };
export const TOTAL_RATE: Rate = { bytesPerSecond: 1024 * 1024, burstBytes: 1024 * 1024 };
/** Senders tracked at once; past this (spoofed addresses) the table starts afresh and only the total rate holds. */
const MAX_SENDERS = 1024;

interface Bucket {
  tokens: number;
  at: number;
}

const refill = (bucket: Bucket, rate: Rate, nowMs: number) => {
  bucket.tokens = Math.min(rate.burstBytes, bucket.tokens + ((nowMs - bucket.at) * rate.bytesPerSecond) / 1000);
  bucket.at = nowMs;
};

/** Token buckets per sender and for everyone; `admit` takes the packet's bytes from both or from neither. */
export class IntakeLimiter {
  private readonly senders = new Map<string, Bucket>();
  private readonly total: Bucket;

  constructor(
    private readonly sender: Rate = SENDER_RATE,
    private readonly all: Rate = TOTAL_RATE,
    nowMs = Date.now(),
  ) {
    this.total = { tokens: all.burstBytes, at: nowMs };
  }

  admit(source: string, bytes: number, nowMs = Date.now()): boolean {
    let bucket = this.senders.get(source);
    if (!bucket) {
      if (this.senders.size >= MAX_SENDERS) this.senders.clear();
      bucket = { tokens: this.sender.burstBytes, at: nowMs };
      this.senders.set(source, bucket);
    }
    refill(bucket, this.sender, nowMs);
    refill(this.total, this.all, nowMs);
    if (bucket.tokens < bytes || this.total.tokens < bytes) return false;
    bucket.tokens -= bytes;
    this.total.tokens -= bytes;
    return true;
  }
}
