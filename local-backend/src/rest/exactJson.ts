// Request bodies of the data API keep their numbers as written. JSON.parse alone turns 1e1000
// into Infinity (sent on as null) and 1e-1000 or 0.1000000000000000000001 into nearby doubles;
// PostgREST hands the body's text to PostgreSQL, which decides what a number means and refuses
// what its type cannot hold. Each number inside the body stays its own source text, and
// JSON.stringify writes that text back unchanged.

type RawJson = { readonly rawJSON: string };

const json = JSON as unknown as {
  parse(text: string, reviver: (key: string, value: unknown, context: { source?: string }) => unknown): unknown;
  rawJSON(text: string): RawJson;
  isRawJSON(value: unknown): value is RawJson;
};

export function parseExactJson(text: string): unknown {
  return json.parse(text, (key, value, context) =>
    // The body itself stays a value of its own kind, so a bare number is still no object.
    typeof value === 'number' && key !== '' && context.source !== undefined ? json.rawJSON(context.source) : value,
  );
}

/** A number kept as its source text. */
export function isExactNumber(value: unknown): boolean {
  return json.isRawJSON(value);
}
