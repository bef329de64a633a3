/** A number with the device's digit grouping. */
export const grouped = (n: number | null | undefined) => (n ?? 0).toLocaleString();

/** A date as the language writes it with numeric year, the month's long name and numeric day. */
export const longDate = (iso: string | null | undefined, language: string) =>
  iso ? new Date(iso).toLocaleDateString(language, { year: 'numeric', month: 'long', day: 'numeric' }) : '';

const two = (n: number) => String(n).padStart(2, '0');

/** The report file of a company on a local day: ABC123_Report_07_03_2025.xlsx. */
export const reportFileName = (companyCode: string, now: Date = new Date()) =>
  `${companyCode}_Report_${two(now.getDate())}_${two(now.getMonth() + 1)}_${now.getFullYear()}.xlsx`;
