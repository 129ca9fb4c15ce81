/** A text field's props when its text is refused: the problem told to a screen reader with the field. */
export function problemProps(problem: string | null, _problemId: string): { accessibilityHint?: string } {
  return problem === null ? {} : { accessibilityHint: problem };
}
