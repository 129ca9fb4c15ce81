import { Linking } from 'react-native';

/**
 * Opens a web, "mailto:" or store link with whatever the device offers for it. A link that
 * cannot be opened is ignored: callers neither wait for nor check the outcome.
 */
export function openUrl(url: string): Promise<void> {
  try {
    return Linking.openURL(url).then(
      () => undefined,
      () => undefined,
    );
  } catch {
    return Promise.resolve();
  }
}
