import type { TextInputProps } from 'react-native';

/** The error that a form shows about one of its fields, and the id of the text that shows it. */
export type FieldError = { message: string; id: string };

/** A field's error as a screen reader hears it: after the field's name, as its hint. */
export function fieldErrorProps(error: FieldError | undefined): TextInputProps {
  return error ? { accessibilityHint: error.message } : {};
}
