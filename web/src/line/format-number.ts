/** A whole number with the device's digit grouping (12,500); an empty value reads as 0. */
export function formatNumber(n: number | null | undefined): string {
  return (n ?? 0).toLocaleString();
}
