// How a preference value is kept as text: JSON, so that its type survives.
// The start-up script of the built page reads stored values by this too.

export function prefText(value: string | number | boolean | unknown[]): string {
  return JSON.stringify(value);
}
