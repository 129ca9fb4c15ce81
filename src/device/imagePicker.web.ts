import type { ImageSource } from './imagePicker';

export type { ImageSource } from './imagePicker';

/** A browser asks for the camera in its own file chooser, so there is nothing to ask here. */
export async function requestCameraPermission(): Promise<boolean> {
  return true;
}

/**
 * The browser's file chooser for images; for the camera it asks for capture, which browsers
 * with a camera offer and others ignore. Yields an object URL of the chosen file, or null
 * when the chooser is closed without a file.
 */
export function pickImage(source: ImageSource): Promise<string | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      resolve(file ? URL.createObjectURL(file) : null);
    });
    input.addEventListener('cancel', () => resolve(null));
    input.click();
  });
}
