import type { StyleProp, TextInputProps, TextStyle } from 'react-native';

/**
 * A one-line field that grows at large text, so its placeholder shows whole: it wraps what it
 * shows over as many lines as that needs, and the return key still submits instead of starting a
 * new line. Android sizes such a field to its placeholder by itself.
 */
export function growingInputProps(onSubmitEditing: TextInputProps['onSubmitEditing']): TextInputProps {
  return { multiline: true, submitBehavior: 'blurAndSubmit', onSubmitEditing: onSubmitEditing ?? (() => undefined) };
}

/** The style that lets a growing field take the height of what it shows. */
export const growingInputStyle: StyleProp<TextStyle> = null;
