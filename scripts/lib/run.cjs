const { accessSync, constants } = require('node:fs');
const { delimiter, join } = require('node:path');

// Loaded on first use: the checks of a start with nothing to build run no process and need not load it.
const childProcess = () => require('node:child_process');

/** Runs a program with an argument vector (never a shell string) and resolves with its exit code. */
function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = childProcess().spawn(command, args, { stdio: 'inherit', ...options });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });
}

async function runOrFail(command, args, options = {}) {
  const code = await run(command, args, options);
  if (code !== 0) throw new Error(`${command} ${args.join(' ')} exited with code ${code}`);
}

/** Whether an executable of that name is on PATH: a look in its folders, no process. */
function onPath(command) {
  const names = process.platform === 'win32' ? [command, `${command}.exe`] : [command];
  return (process.env.PATH ?? '').split(delimiter).some((dir) =>
    names.some((name) => {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return true;
      } catch {
        return false;
      }
    }),
  );
}

/**
 * Whether a program (a cross compiler) is installed: it starts and answers `--version`. One that
 * is not on PATH is not started at all, so that a machine without it pays no process start for
 * the answer on every `npm start`.
 */
const hasProgram = (command) => onPath(command) && childProcess().spawnSync(command, ['--version'], { stdio: 'ignore' }).status === 0;

module.exports = { childProcess, run, runOrFail, hasProgram };
