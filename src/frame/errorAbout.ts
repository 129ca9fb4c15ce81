import type { FieldError } from './fieldError';

/** A form's shown error as the error of the field it is about: the field whose message it is. */
export function errorAbout(shown: string | null, boxId: string, message: string): FieldError | undefined {
  return shown === message ? { message, id: boxId } : undefined;
}
