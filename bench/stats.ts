// The figures the browser benches print of their repeated timings.

/** The value below which the share `q` of the values lie (linear between neighbours). */
export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low]! + (sorted[Math.min(low + 1, sorted.length - 1)]! - sorted[low]!) * (at - low);
}

export const median = (values: number[]) => quantile(values, 0.5);
