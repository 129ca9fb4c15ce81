/** On a phone react-native-screens already detaches the scenes of the other tabs. */
export function hideInactiveTabScenes(): void {}
