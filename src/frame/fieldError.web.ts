import type { TextInputProps } from 'react-native';
import type { FieldError } from './fieldError';

export type { FieldError } from './fieldError';

/** A field's error on the web: the field is marked invalid and described by the error's text. */
export function fieldErrorProps(error: FieldError | undefined): TextInputProps {
  return error ? ({ 'aria-invalid': true, 'aria-describedby': error.id } as TextInputProps) : {};
}
