import type { ImageSource } from '../imagePicker';

export type { ImageSource } from '../imagePicker';

// What the next permission request and pick answer; every pick is recorded.
export const picker = {
  cameraGranted: true,
  /** The URI the next pick yields; null means the member cancels. */
  nextUri: 'file:///picked/photo.jpg' as string | null,
  picks: [] as ImageSource[],
  permissionRequests: 0,
};

export function resetImagePicker(): void {
  picker.cameraGranted = true;
  picker.nextUri = 'file:///picked/photo.jpg';
  picker.picks = [];
  picker.permissionRequests = 0;
}

export async function requestCameraPermission(): Promise<boolean> {
  picker.permissionRequests += 1;
  return picker.cameraGranted;
}

export async function pickImage(source: ImageSource): Promise<string | null> {
  picker.picks.push(source);
  return picker.nextUri;
}
