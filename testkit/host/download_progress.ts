/** A download's progress calls in short: the totals reported and how far the count went ("3000 up to 3000", "-1 up to 3000", "none"). */
export function progressShape(progress: ReadonlyArray<readonly [number, number]>): string {
  if (progress.length === 0) return 'none';
  const received = progress.map(([n]) => n);
  const inOrder = received.every((n, i) => i === 0 || n > received[i - 1]!);
  const totals = [...new Set(progress.map(([, total]) => total))].join(',');
  return `${totals} up to ${received.at(-1)}${inOrder ? '' : ' (out of order)'}`;
}
