export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenFileDialogRequest {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  properties?: string[];
}

export interface SaveFileDialogRequest {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface MessageBoxRequest {
  type?: 'info' | 'error' | 'question' | 'warning' | 'none';
  title?: string;
  message?: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface OpenFileDialogReply {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveFileDialogReply {
  canceled: boolean;
  filePath: string;
}

export interface MessageBoxReply {
  response: number;
}

/** The platform's native dialogs, as the dialog channels use them. */
export interface NativeDialogs {
  showOpenDialog(request: OpenFileDialogRequest): Promise<OpenFileDialogReply>;
  showSaveDialog(request: SaveFileDialogRequest): Promise<SaveFileDialogReply>;
  showMessageBox(request: MessageBoxRequest): Promise<MessageBoxReply>;
}

/** Argument vector of one file-filter for zenity: "Name | *.a *.b". */
export function zenityFileFilter(filter: FileFilter): string {
  const patterns = filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext.replace(/^\./, '')}`));
  return `--file-filter=${filter.name.replace(/\|/g, '/')} | ${patterns.join(' ')}`;
}

/** The answer to a message box: the pressed button's index, the cancel index when dismissed. */
export function messageBoxResponse(request: MessageBoxRequest, pressedLabel: string | undefined): number {
  const buttons = request.buttons ?? [];
  if (buttons.length === 0) return 0;
  const index = pressedLabel === undefined ? -1 : buttons.indexOf(pressedLabel);
  if (index >= 0) return index;
  if (typeof request.cancelId === 'number') return request.cancelId;
  const cancel = buttons.findIndex((label) => /^(cancel|no)$/i.test(label));
  return cancel >= 0 ? cancel : 0;
}
