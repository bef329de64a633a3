export const COMPANY_CODE_SYMBOLS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
export const COMPANY_CODE_LENGTH = 6;

/** Six symbols, each drawn independently and uniformly from the 36 above. */
export function drawCompanyCode(random: () => number = Math.random): string {
  let code = '';
  for (let i = 0; i < COMPANY_CODE_LENGTH; i++) {
    code += COMPANY_CODE_SYMBOLS[Math.floor(random() * COMPANY_CODE_SYMBOLS.length)];
  }
  return code;
}
