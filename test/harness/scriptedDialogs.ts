import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** One dialog the application asked, as its scripted dialogs log it. */
export interface AskedDialog {
  kind: string;
  request: Record<string, unknown>;
}

/**
 * The answer script a test hands the application as `MARQUELION_DIALOGS=scripted:<script>`, kept in
 * `work`. Answers pile up in the order the dialogs are asked; the application logs each dialog it
 * asked beside the script.
 */
export function scriptedDialogs(work: string) {
  const script = join(work, 'dialogs.json');
  let answers: unknown[] = [];
  return {
    script,
    answer(...next: unknown[]): void {
      answers = [...answers, ...next];
      writeFileSync(script, JSON.stringify(answers));
    },
    asked(): AskedDialog[] {
      return existsSync(`${script}.log`)
        ? readFileSync(`${script}.log`, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as AskedDialog)
        : [];
    },
    /** No answers and no log, for a start that answers its dialogs from the top of the script again. */
    reset(): void {
      answers = [];
      writeFileSync(script, '[]');
      rmSync(`${script}.log`, { force: true });
    },
  };
}
