import { spawn, spawnSync } from 'node:child_process';

/** Runs a program with an argument vector (never a shell string) and resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });
}

export async function runOrFail(command, args, options = {}) {
  const code = await run(command, args, options);
  if (code !== 0) throw new Error(`${command} ${args.join(' ')} exited with code ${code}`);
}

/** Whether a program (a cross compiler) is installed: it starts and answers `--version`. */
export const hasProgram = (command) => spawnSync(command, ['--version'], { stdio: 'ignore' }).status === 0;
