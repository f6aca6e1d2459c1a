// Reading JSON the reader was given (stored texts, the app's answers, corpus files) without
// trusting its shape: one place for the checks every reader of such values makes.

/** The JSON value of a stored text, or undefined when it is none or not JSON. */
export function parseJson(stored: string | null): unknown {
  if (stored === null) return undefined;
  try {
    return JSON.parse(stored) as unknown;
  } catch {
    return undefined;
  }
}

/** Whether the value is a JSON object: not null, not an array. */
export function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
