/**
 * Request values as form pairs, in the bracket form the servers parse (that of `qs` with
 * indexed lists): a record travels as `a[b]=c`, a list as `a[0]=c`, a list of records as
 * `a[0][b]=c`. `null` is an empty value, `undefined` is left out, a date is its ISO text, and an
 * empty list or record sends nothing. Written out here rather than importing `qs`, whose
 * browser build would weigh more than the rest of the first screen's request code; the server
 * tests send this encoder's output through the real parser to keep the two in step.
 */
export function formPairs(values: Record<string, unknown>, prefix = ''): [string, string][] {
  const pairs: [string, string][] = [];
  for (const [key, value] of Object.entries(values)) {
    const name = prefix ? `${prefix}[${key}]` : key;
    if (value === undefined) continue;
    if (value instanceof Date) {
      pairs.push([name, value.toISOString()]);
    } else if (value !== null && typeof value === 'object' && !(value instanceof Blob)) {
      // a list's entries are its indices, so lists and records share the one path
      pairs.push(...formPairs(value as Record<string, unknown>, name));
    } else {
      pairs.push([name, value === null ? '' : String(value)]);
    }
  }
  return pairs;
}

export function formEncode(values: Record<string, unknown>): string {
  return new URLSearchParams(formPairs(values)).toString();
}
