import type { StyleProp, TextInputProps, TextStyle } from 'react-native';

/**
 * A one-line field that grows at large text, so its placeholder shows whole: a text area that
 * wraps over as many lines as that needs; the return key still submits and leaves the field.
 */
export function growingInputProps(onSubmitEditing: TextInputProps['onSubmitEditing']): TextInputProps {
  return { multiline: true, blurOnSubmit: true, onSubmitEditing: onSubmitEditing ?? (() => undefined) } as TextInputProps;
}

/** The browser sizes the text area to its placeholder or its text. */
export const growingInputStyle = { fieldSizing: 'content', resize: 'none' } as StyleProp<TextStyle>;
