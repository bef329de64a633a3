/** The most pieces one entry may hold; the server refuses more, so the page refuses them first. */
export const MAX_ENTRY_QUANTITY = 1_000_000;
