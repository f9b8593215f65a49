import type { DiscoveredStream } from '../common/discoveryTypes.js';

/**
 * The stream table holds at most this many bytes of announced text, and one sender at most its
 * share, so a flood of large announcements from one host cannot fill the table for everyone.
 */
export const MAX_STREAM_TABLE_BYTES = 4 * 1024 * 1024;
export const MAX_SOURCE_BYTES = 512 * 1024;
/** What a record costs beyond its texts (fields, keys, the table's own entry). */
const RECORD_OVERHEAD_BYTES = 512;
/** The source of streams the operator imported: held to the table's budget only. */
export const MANUAL_SOURCE = 'manual';

/** What a stream shows in a snapshot (everything but its SDP), in UTF-16 code units: about bytes for this text. */
function shownCost(stream: DiscoveredStream): number {
  let labels = 0;
  for (const name of stream.channelNames) labels += name.length + 8;
  return stream.name.length + stream.info.length + stream.id.length + stream.keywords.length + labels + RECORD_OVERHEAD_BYTES;
}

export type Admission = 'admitted' | 'table-full' | 'source-full';

interface Held {
  source: string;
  cost: number;
  shown: number;
}

/** Bytes held per stream id and per source; a source is the sender of an announcement. */
export class StreamBudget {
  private readonly held = new Map<string, Held>();
  private readonly perSource = new Map<string, number>();
  private total = 0;
  private shownTotal = 0;

  constructor(
    readonly tableBytes = MAX_STREAM_TABLE_BYTES,
    readonly sourceBytes = MAX_SOURCE_BYTES,
  ) {}

  /** Bytes the whole table holds. */
  get bytes(): number {
    return this.total;
  }

  /** Bytes a snapshot of the table carries (no SDP text). */
  get shownBytes(): number {
    return this.shownTotal;
  }

  bytesOf(source: string): number {
    return this.perSource.get(source) ?? 0;
  }

  /** Takes the stream's cost for its id (replacing what that id held), or says which budget it would break. */
  admit(stream: DiscoveredStream, source: string): Admission {
    const shown = shownCost(stream);
    const cost = shown + stream.sdp.length;
    const before = this.held.get(stream.id);
    if (this.total - (before?.cost ?? 0) + cost > this.tableBytes) return 'table-full';
    const ofSource = this.bytesOf(source) - (before?.source === source ? before.cost : 0) + cost;
    if (source !== MANUAL_SOURCE && ofSource > this.sourceBytes) return 'source-full';
    this.release(stream.id);
    this.held.set(stream.id, { source, cost, shown });
    this.perSource.set(source, this.bytesOf(source) + cost);
    this.total += cost;
    this.shownTotal += shown;
    return 'admitted';
  }

  release(id: string): void {
    const entry = this.held.get(id);
    if (!entry) return;
    this.held.delete(id);
    this.total -= entry.cost;
    this.shownTotal -= entry.shown;
    const left = this.bytesOf(entry.source) - entry.cost;
    if (left > 0) this.perSource.set(entry.source, left);
    else this.perSource.delete(entry.source);
  }
}
