/**
 * Large messages between a page and the main process go in pieces, so that the page never spends
 * seconds on one message: the shell's binding hands a message to the page, or takes it from it, in
 * one task. A page sends a large send's JSON text one piece per task; a large text reply waits
 * here and the page fetches it piece by piece.
 */
export interface SendPiece {
  channel: string;
  id: number;
  index: number;
  count: number;
  text: string;
}

/** A message larger than this is refused: no page of ours sends one, and the buffer stays bounded. */
export const MAX_MESSAGE_CHARS = 512 * 1024 * 1024;

interface Pending {
  channel: string;
  id: number;
  count: number;
  parts: string[];
  chars: number;
}

export type PieceOutcome = { kind: 'waiting' } | { kind: 'complete'; channel: string; args: unknown[] } | { kind: 'dropped'; reason: string };

/**
 * Collects the pieces of one page's sends (one collector per page). One message at a time, since
 * the page sends its pieces in order and nothing between them.
 */
export function createPieceCollector(): (piece: SendPiece) => PieceOutcome {
  let pending: Pending | null = null;
  return (piece) => {
    const { channel, id, index, count, text } = piece;
    if (!Number.isInteger(index) || !Number.isInteger(count) || count < 1 || index < 0 || index >= count || typeof text !== 'string') {
      pending = null;
      return { kind: 'dropped', reason: 'malformed piece' };
    }
    if (index === 0) pending = { channel, id, count, parts: [], chars: 0 };
    else if (!pending || pending.id !== id || pending.channel !== channel || pending.count !== count || pending.parts.length !== index) {
      pending = null;
      return { kind: 'dropped', reason: 'piece out of order' };
    }
    pending.parts.push(text);
    pending.chars += text.length;
    if (pending.chars > MAX_MESSAGE_CHARS) {
      pending = null;
      return { kind: 'dropped', reason: 'message too large' };
    }
    if (pending.parts.length < count) return { kind: 'waiting' };
    const whole = pending.parts.join('');
    pending = null;
    try {
      const args: unknown = JSON.parse(whole);
      return Array.isArray(args) ? { kind: 'complete', channel, args } : { kind: 'dropped', reason: 'not an argument list' };
    } catch {
      return { kind: 'dropped', reason: 'not JSON' };
    }
  };
}

/** Text replies longer than this go in pieces of this size. */
export const REPLY_PIECE_CHARS = 256 * 1024;
/** A reply the page has not fetched by then is let go (the page went away meanwhile). */
const REPLY_KEPT_MS = 60_000;
/** At most this many replies wait per page; an older one is let go first. */
const REPLIES_KEPT = 4;

export interface ReplyPieces {
  /** Keeps a long text for the page to fetch and answers how; null for a text that goes whole. */
  hold(text: string): { pieces: number; count: number } | null;
  /** One piece of a held reply; the reply is let go with its last piece. */
  piece(id: number, index: number): string | undefined;
}

export function createReplyPieces(now: () => number = Date.now): ReplyPieces {
  const held = new Map<number, { text: string; count: number; at: number }>();
  let lastId = 0;
  return {
    hold(text) {
      if (text.length <= REPLY_PIECE_CHARS) return null;
      for (const [id, entry] of held) if (now() - entry.at > REPLY_KEPT_MS) held.delete(id);
      while (held.size >= REPLIES_KEPT) held.delete(held.keys().next().value as number);
      const id = ++lastId;
      const count = Math.ceil(text.length / REPLY_PIECE_CHARS);
      held.set(id, { text, count, at: now() });
      return { pieces: id, count };
    },
    piece(id, index) {
      const entry = held.get(id);
      if (!entry || !Number.isInteger(index) || index < 0 || index >= entry.count) return undefined;
      if (index === entry.count - 1) held.delete(id);
      return entry.text.slice(index * REPLY_PIECE_CHARS, (index + 1) * REPLY_PIECE_CHARS);
    },
  };
}
