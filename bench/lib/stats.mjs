// Small statistics over repeated runs.

export function median(values) {
  const sorted = values.filter((value) => Number.isFinite(value)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export const max = (values) => Math.max(...values.filter((value) => Number.isFinite(value)));
export const min = (values) => Math.min(...values.filter((value) => Number.isFinite(value)));
