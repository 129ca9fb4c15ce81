import type { AlertButton } from '../alertDialog';

export type RecordedAlert = { title: string; message?: string; buttons?: AlertButton[] };

// Every dialog the app showed, oldest first. Tests answer one with `pressAlertButton`.
export const alerts: RecordedAlert[] = [];

export function resetAlertDialog(): void {
  alerts.length = 0;
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  alerts.push({ title, message, buttons });
}

/** Presses the button with this caption on the newest dialog that has one. */
export function pressAlertButton(text: string): void {
  for (let index = alerts.length - 1; index >= 0; index--) {
    const button = alerts[index].buttons?.find((candidate) => candidate.text === text);
    if (button) {
      button.onPress?.();
      return;
    }
  }
  throw new Error(`No dialog has a button "${text}"`);
}
