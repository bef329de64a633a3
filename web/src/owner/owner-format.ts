import { formatNumber } from '../i18n/index.js';
import { localDateText, localLongDate } from '../day/local-day.js';

/** A number with the digit grouping of the language in force. */
export const grouped = (n: number | null | undefined) => formatNumber(n);

/** A date as the language writes it with numeric year, the month's long name and numeric day. */
export const longDate = (iso: string | null | undefined, language: string) =>
  iso ? localLongDate(iso, language) : '';

/** The report file of a company on a local day: ABC123_Report_07_03_2025.xlsx. */
export function reportFileName(companyCode: string, now: Date = new Date()): string {
  const [year, month, day] = localDateText(now).split('-');
  return `${companyCode}_Report_${day}_${month}_${year}.xlsx`;
}
