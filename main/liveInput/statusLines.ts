import { StringDecoder } from 'node:string_decoder';

/** Longest unfinished line kept from a helper's error output; a helper that floods it cannot fill memory. */
export const MAX_STATUS_LINE_CHARS = 16 * 1024;

export type HelperLine = { kind: 'status'; status: string; message: string; pid: number } | { kind: 'text'; line: string } | { kind: 'overflow' };

function parseLine(line: string): HelperLine | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(line);
  } catch {
    return { kind: 'text', line };
  }
  if (!parsed || typeof parsed !== 'object' || (parsed as { type?: unknown }).type !== 'status') return undefined;
  const { status, message, pid } = parsed as Record<string, unknown>;
  const number = Number(pid);
  return {
    kind: 'status',
    status: typeof status === 'string' && status !== '' ? status : 'info',
    message: typeof message === 'string' ? message : '',
    pid: Number.isFinite(number) && number > 0 ? Math.trunc(number) : 0,
  };
}

/**
 * Splits a helper's error output into lines (LF, with an optional CR before it) and reads each as
 * a status line. UTF-8 characters split across blocks are joined; an unfinished line longer than
 * the cap is dropped whole and reported once as an overflow.
 */
export class StatusLineReader {
  private buffer = '';
  private discarding = false;
  private readonly decoder = new StringDecoder('utf8');

  push(block: Buffer): HelperLine[] {
    const lines: HelperLine[] = [];
    const parts = (this.buffer + this.decoder.write(block)).split('\n');
    this.buffer = parts.pop()!;
    for (const part of parts) {
      if (this.discarding) {
        // The end of an overlong line.
        this.discarding = false;
        continue;
      }
      const line = part.trim();
      if (line === '') continue;
      const read = parseLine(line);
      if (read) lines.push(read);
    }
    if (this.buffer.length > MAX_STATUS_LINE_CHARS) {
      this.buffer = '';
      if (!this.discarding) lines.push({ kind: 'overflow' });
      this.discarding = true;
    }
    return lines;
  }
}
