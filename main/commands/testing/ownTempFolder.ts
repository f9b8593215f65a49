// A folder of the temporary folder that belongs to this user alone, for what tests keep between
// runs: a folder made by another user's run (root's, say) would refuse this one with EACCES.
// Not used by the application.
import { lstatSync, mkdirSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

/** `<tmp>/<name>-<uid>`, made with mode 700 when missing; one that is not this user's own is refused. */
export function ownTempFolder(name: string): string {
  const { uid, username } = userInfo();
  const folder = join(tmpdir(), `${name}-${uid}`);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const stat = lstatSync(folder);
  if (!stat.isDirectory() || (uid !== -1 && stat.uid !== uid)) {
    throw new Error(`${folder} is not a folder of ${username}'s own; remove it and run the tests again.`);
  }
  return folder;
}
