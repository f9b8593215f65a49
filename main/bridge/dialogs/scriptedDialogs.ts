import { appendFileSync, readFileSync } from 'node:fs';
import type { NativeDialogs } from './common/dialogTypes.js';

/**
 * Dialogs answered from a script file, for tests that cannot click a native dialog: the file holds
 * a JSON list of answers taken in order; each request is appended to "<file>.log" as a JSON line.
 */
export function scriptedDialogs(file: string): NativeDialogs {
  let next = 0;
  const answer = (kind: string, request: unknown) => {
    appendFileSync(`${file}.log`, `${JSON.stringify({ kind, request })}\n`);
    const answers = JSON.parse(readFileSync(file, 'utf8')) as unknown[];
    const reply = answers[next++];
    if (reply === undefined) throw new Error(`No scripted answer for dialog ${next}`);
    return Promise.resolve(reply);
  };
  return {
    showOpenDialog: (request) => answer('open', request) as never,
    showSaveDialog: (request) => answer('save', request) as never,
    showMessageBox: (request) => answer('message', request) as never,
  };
}
