/** Counts as the controls show them: 9999, then "1.2万" (never below 0). */
export function countText(n: number): string {
  if (!Number.isFinite(n) || n < 10000) return String(Math.max(0, Math.trunc(Number.isFinite(n) ? n : 0)));
  const w = Math.floor(n / 1000) / 10;
  return `${w % 1 === 0 ? w.toFixed(0) : w.toFixed(1)}万`;
}
