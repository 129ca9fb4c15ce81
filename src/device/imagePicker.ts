import * as ImagePicker from 'expo-image-picker';

export type ImageSource = 'camera' | 'library';

/** Images only, compressed to quality 0.8, and the member may crop before accepting. */
const PICK_OPTIONS: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 0.8, allowsEditing: true };

/** Asks for the camera permission; true when granted. */
export async function requestCameraPermission(): Promise<boolean> {
  const { granted } = await ImagePicker.requestCameraPermissionsAsync();
  return granted;
}

/** Opens the camera or the photo library; the local URI of the first image, or null when cancelled. */
export async function pickImage(source: ImageSource): Promise<string | null> {
  const result =
    source === 'camera' ? await ImagePicker.launchCameraAsync(PICK_OPTIONS) : await ImagePicker.launchImageLibraryAsync(PICK_OPTIONS);
  if (result.canceled) return null;
  return result.assets[0]?.uri ?? null;
}
