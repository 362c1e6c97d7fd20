/** Flattens request values into form pairs; nested records travel as a[b]=c, lists as a[0]=c. */
export function formPairs(values: Record<string, unknown>, prefix = ''): [string, string][] {
  const pairs: [string, string][] = [];
  for (const [key, value] of Object.entries(values)) {
    const name = prefix ? `${prefix}[${key}]` : key;
    if (value === undefined) continue;
    if (value !== null && typeof value === 'object' && !(value instanceof Blob)) {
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
