import type { AlertButton } from './alertDialog';

export type { AlertButton } from './alertDialog';

/**
 * In a browser React Native's Alert does nothing, so the page's own dialogs stand in:
 * a question (a cancel button and an action) goes through `window.confirm`, where OK runs
 * the first button that is not "cancel"; anything else is a notice through `window.alert`,
 * after which its only button (if any) runs.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const text = message ? `${title}\n\n${message}` : title;
  const list = buttons ?? [];
  const cancel = list.find((button) => button.style === 'cancel');
  const action = list.find((button) => button.style !== 'cancel');

  if (list.length >= 2 && action) {
    if (window.confirm(text)) action.onPress?.();
    else cancel?.onPress?.();
    return;
  }
  window.alert(text);
  list[0]?.onPress?.();
}
