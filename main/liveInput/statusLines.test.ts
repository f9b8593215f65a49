import { expect, it } from 'vitest';
import { MAX_STATUS_LINE_CHARS, StatusLineReader } from './statusLines.js';

it('reads status lines split anywhere, with CR LF, and passes other text on', () => {
  const reader = new StatusLineReader();
  const text = '{"type":"status","status":"waiting","message":"Waiting for application: spotify.exe","pid":0}\r\nnot json\n{"type":"other"}\n\n{"type":"status","message":"é"}\n';
  const bytes = Buffer.from(text, 'utf8');
  const lines = [];
  // One byte at a time also splits the two bytes of "é".
  for (let i = 0; i < bytes.length; i++) lines.push(...reader.push(bytes.subarray(i, i + 1)));
  expect(lines).toEqual([
    { kind: 'status', status: 'waiting', message: 'Waiting for application: spotify.exe', pid: 0 },
    { kind: 'text', line: 'not json' },
    { kind: 'status', status: 'info', message: 'é', pid: 0 },
  ]);
});

it('caps an unfinished line: it is dropped whole, reported once, and reading goes on after it', () => {
  const reader = new StatusLineReader();
  const flood = Buffer.alloc(MAX_STATUS_LINE_CHARS / 4, 'x');
  const seen = [];
  for (let i = 0; i < 12; i++) seen.push(...reader.push(flood));
  seen.push(...reader.push(Buffer.from('xx\n{"type":"status","status":"capturing","message":"Live","pid":7}\n')));
  expect(seen).toEqual([{ kind: 'overflow' }, { kind: 'status', status: 'capturing', message: 'Live', pid: 7 }]);
});
