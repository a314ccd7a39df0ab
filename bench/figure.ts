// What a bench reports (`npm run bench` prints them side by side), and the
// median that makes one figure of a bench's rounds.
export interface Figure {
  name: string;
  value: number;
  unit: string;
  target: string;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
