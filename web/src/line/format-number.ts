export { formatNumber } from '../i18n/index.js';
