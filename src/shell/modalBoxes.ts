/** Whether a modal box (an alert, a modal dialog) shows over the window and owns the keyboard. */
export function modalBoxShowing(): boolean {
  return document.querySelector('[aria-modal="true"], .alert-overlay') !== null;
}
