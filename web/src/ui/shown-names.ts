/**
 * Names of related rows as the screens write them. A stage, shift or line
 * that was deleted (or saved without a name) still has orders and steps that
 * point at it; the screens then write the same placeholders as the owner's
 * reads give: "Unknown" for a stage, "---" for a shift or a line.
 */

type Named = { name?: string | null } | null | undefined;

export const UNKNOWN_STAGE = 'Unknown';
export const NO_NAME = '---';

/** The stage's name, or "Unknown". */
export const stageName = (operation: Named): string => operation?.name || UNKNOWN_STAGE;

/** The shift's (or line's) name, or "---". */
export const shownName = (row: Named): string => row?.name || NO_NAME;
