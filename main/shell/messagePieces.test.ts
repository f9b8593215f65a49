import { describe, expect, it } from 'vitest';
import { createPieceCollector, createReplyPieces, REPLY_PIECE_CHARS, type SendPiece } from './messagePieces';

function piecesOf(channel: string, id: number, args: unknown[], size: number): SendPiece[] {
  const json = JSON.stringify(args);
  const count = Math.ceil(json.length / size);
  return Array.from({ length: count }, (_, index) => ({ channel, id, index, count, text: json.slice(index * size, (index + 1) * size) }));
}

describe('large page sends in pieces', () => {
  it('hands the message on once its last piece is in, and then the next one', () => {
    const collect = createPieceCollector();
    const args = [{ cues: Array.from({ length: 50 }, (_, i) => ({ id: `cue-${i}`, name: `Cue "${i}" ✓` })) }];
    const pieces = piecesOf('project-updated', 1, args, 100);
    expect(pieces.length).toBeGreaterThan(3);
    for (const piece of pieces.slice(0, -1)) expect(collect(piece)).toEqual({ kind: 'waiting' });
    expect(collect(pieces.at(-1)!)).toEqual({ kind: 'complete', channel: 'project-updated', args });
    const next = piecesOf('remote-state', 2, [{ showNotes: '<p>x</p>' }], 7);
    const outcomes = next.map(collect);
    expect(outcomes.at(-1)).toEqual({ kind: 'complete', channel: 'remote-state', args: [{ showNotes: '<p>x</p>' }] });
  });

  it.each([
    ['a piece out of order', (p: SendPiece[]) => [p[0]!, p[2]!]],
    ['a piece of another message', (p: SendPiece[]) => [p[0]!, { ...p[1]!, id: 9 }]],
    ['a piece without its first', (p: SendPiece[]) => [p[1]!]],
    ['an index beyond its count', (p: SendPiece[]) => [{ ...p[0]!, index: p[0]!.count }]],
  ])('drops the message on %s, and takes the next whole one', (_case, broken) => {
    const collect = createPieceCollector();
    const pieces = piecesOf('remote-state', 1, [{ cues: 'x'.repeat(300) }], 100);
    expect(broken(pieces).map(collect).at(-1)).toMatchObject({ kind: 'dropped' });
    // Nothing of the broken message is left to mix into the next one.
    expect(pieces.map(collect).at(-1)).toMatchObject({ kind: 'complete', args: [{ cues: 'x'.repeat(300) }] });
  });

  it('drops text that is not an argument list', () => {
    const collect = createPieceCollector();
    expect(collect({ channel: 'remote-state', id: 1, index: 0, count: 1, text: '{"a":1}' })).toMatchObject({ kind: 'dropped' });
    expect(collect({ channel: 'remote-state', id: 2, index: 0, count: 1, text: '[1,' })).toMatchObject({ kind: 'dropped' });
  });
});

describe('long text replies fetched in pieces', () => {
  it('keeps a long text until its last piece is fetched; a short one goes whole', () => {
    const replies = createReplyPieces();
    expect(replies.hold('short')).toBeNull();
    const text = 'ab'.repeat(REPLY_PIECE_CHARS) + 'end';
    const held = replies.hold(text)!;
    expect(held.count).toBe(3);
    const parts = Array.from({ length: held.count }, (_, index) => replies.piece(held.pieces, index));
    expect(parts.join('')).toBe(text);
    // Gone with its last piece; unknown ids and indexes answer nothing.
    expect(replies.piece(held.pieces, 0)).toBeUndefined();
    expect(replies.piece(99, 0)).toBeUndefined();
  });

  it('lets go of replies never fetched: after a minute, and beyond four per page', () => {
    let now = 0;
    const replies = createReplyPieces(() => now);
    const long = 'x'.repeat(REPLY_PIECE_CHARS + 1);
    const first = replies.hold(long)!;
    now = 61_000;
    const second = replies.hold(long)!;
    expect(replies.piece(first.pieces, 0)).toBeUndefined();
    const later = [replies.hold(long)!, replies.hold(long)!, replies.hold(long)!, replies.hold(long)!];
    expect(replies.piece(second.pieces, 0)).toBeUndefined();
    for (const held of later) expect(replies.piece(held.pieces, 0)).toHaveLength(REPLY_PIECE_CHARS);
  });
});
