import type * as Native from './fieldProblem';

// A browser marks the field invalid and points at the shown problem's text by its id.
export const problemProps: typeof Native.problemProps = (problem, problemId) =>
  (problem === null ? {} : { 'aria-invalid': true, 'aria-describedby': problemId }) as ReturnType<typeof Native.problemProps>;
