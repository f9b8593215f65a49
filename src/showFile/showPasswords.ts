type Cue = { readonly [key: string]: unknown };
type Convert = (text: string) => Promise<string>;

/**
 * The two secrets a show carries: a live-input cue's `inputVlcPassword` and the `password` of a
 * command cue's `commandData`. Each non-empty one is converted; the cue is copied, never changed.
 */
export async function convertCuePasswords(cues: readonly Cue[], convert: Convert): Promise<Cue[]> {
  return Promise.all(
    cues.map(async (cue) => {
      let next = cue;
      if (typeof cue.inputVlcPassword === 'string' && cue.inputVlcPassword !== '') {
        next = { ...next, inputVlcPassword: await convert(cue.inputVlcPassword) };
      }
      const data = cue.commandData as Record<string, unknown> | undefined;
      if (data && typeof data === 'object' && typeof data.password === 'string' && data.password !== '') {
        next = { ...next, commandData: { ...data, password: await convert(data.password) } };
      }
      return next;
    }),
  );
}
