import { pageBridge } from './shellApi';

/** The pages' yes/no question as a native message box; true only when OK was pressed. */
export async function confirmAsync(message: string, title = 'Confirm'): Promise<boolean> {
  const bridge = pageBridge();
  if (!bridge) return false;
  const reply = await bridge.invoke<{ response?: number } | undefined>('dialog:showMessageBox', {
    type: 'question',
    buttons: ['Cancel', 'OK'],
    defaultId: 1,
    cancelId: 0,
    title,
    message,
  });
  return reply?.response === 1;
}
