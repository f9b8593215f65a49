/**
 * `work`, or a rejection with `late()` once `limitMs` pass first (by default "no answer within N ms").
 * The timer goes when either settles, so a finished step leaves nothing to keep the process up.
 */
export function withinLimit<T>(work: Promise<T>, limitMs: number, late: () => Error = () => new Error(`no answer within ${limitMs} ms`)): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(late()), limitMs)));
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
