import { formatNumber as inLanguage } from '../i18n/index.js';

/** A whole number with the digit grouping of the language in force (12,500; 12.500 in Vietnamese); an empty value reads as 0. */
export const formatNumber = (n: number | null | undefined): string => inLanguage(n);
