import { execFile, type ChildProcess } from 'node:child_process';
import {
  messageBoxResponse,
  zenityFileFilter,
  type MessageBoxRequest,
  type NativeDialogs,
  type OpenFileDialogRequest,
  type SaveFileDialogRequest,
} from './common/dialogTypes.js';

interface ZenityResult {
  code: number;
  stdout: string;
}

const openDialogs = new Set<ChildProcess>();

/** Closes every dialog still open, so that none outlives the application. */
export function closeOpenDialogs(): void {
  for (const child of openDialogs) child.kill('SIGTERM');
  openDialogs.clear();
}

// Every value goes in as its own argument; --no-markup keeps a message from being read as markup.
function zenity(args: string[]): Promise<ZenityResult> {
  return new Promise((resolve, reject) => {
    const child = execFile('zenity', args, { maxBuffer: 1 << 20 }, (error, stdout) => {
      openDialogs.delete(child);
      const code = error && typeof (error as { code?: unknown }).code === 'number' ? ((error as { code: number }).code) : error ? -1 : 0;
      if (code === -1) reject(new Error(`The dialog could not be shown: ${error!.message}`));
      else resolve({ code, stdout: stdout.toString() });
    });
    openDialogs.add(child);
    child.stdin?.end();
  });
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** Finds our main window's X window (its title marked " *" while the show has changed), so that the dialog sits on it. */
function mainWindowXid(): Promise<string | undefined> {
  return new Promise((resolve) => {
    execFile('xdotool', ['search', '--onlyvisible', '--name', '^MarquelionPRO( \*)?$'], { timeout: 1000 }, (error, stdout) =>
      resolve(error ? undefined : stdout.toString().trim().split('\n')[0] || undefined),
    );
  });
}

async function common(title: string | undefined): Promise<string[]> {
  const args = ['--modal'];
  const xid = await mainWindowXid();
  if (xid) args.push(`--attach=${xid}`);
  if (title) args.push(`--title=${title}`);
  return args;
}

const ICONS: Record<string, string> = { error: 'dialog-error', info: 'dialog-information', question: 'dialog-question', warning: 'dialog-warning' };

export const zenityDialogs: NativeDialogs = {
  async showOpenDialog(request: OpenFileDialogRequest) {
    const args = ['--file-selection', ...(await common(request.title))];
    const properties = request.properties ?? [];
    if (properties.includes('openDirectory')) args.push('--directory');
    if (properties.includes('multiSelections')) args.push('--multiple', '--separator=\n');
    if (request.defaultPath) args.push(`--filename=${request.defaultPath}`);
    for (const filter of request.filters ?? []) args.push(zenityFileFilter(filter));
    const { code, stdout } = await zenity(args);
    const filePaths = code === 0 ? stdout.split('\n').filter(Boolean) : [];
    return { canceled: filePaths.length === 0, filePaths };
  },

  async showSaveDialog(request: SaveFileDialogRequest) {
    const args = ['--file-selection', '--save', ...(await common(request.title))];
    if (request.defaultPath) args.push(`--filename=${request.defaultPath}`);
    for (const filter of request.filters ?? []) args.push(zenityFileFilter(filter));
    const { code, stdout } = await zenity(args);
    const filePath = code === 0 ? stdout.replace(/\n$/, '') : '';
    return { canceled: filePath === '', filePath };
  },

  async showMessageBox(request: MessageBoxRequest) {
    const message = [text(request.message), text(request.detail)].filter(Boolean).join('\n\n');
    const buttons = request.buttons ?? [];
    const args = [...(await common(request.title)), '--no-markup', `--text=${message}`];
    if (request.type && ICONS[request.type]) args.push(`--icon-name=${ICONS[request.type]}`);
    if (buttons.length === 0) {
      await zenity([request.type === 'error' ? '--error' : request.type === 'warning' ? '--warning' : '--info', ...args]);
      return { response: 0 };
    }
    // The operator's own buttons, left to right; a dismissed box prints nothing.
    const { stdout } = await zenity(['--question', '--switch', ...args, ...buttons.map((label) => `--extra-button=${label}`)]);
    const pressed = stdout.replace(/\n$/, '');
    return { response: messageBoxResponse(request, pressed === '' ? undefined : pressed) };
  },
};
