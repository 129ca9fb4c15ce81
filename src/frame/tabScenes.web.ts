import { enableScreens } from 'react-native-screens';

/**
 * In a browser the tab navigator keeps the scenes of the other tabs in the page, readable and
 * focusable behind the current one, unless react-native-screens takes them out (display: none).
 */
export function hideInactiveTabScenes(): void {
  enableScreens(true);
}
