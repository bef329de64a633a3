/** The lowest energy a spend may leave: every user may run into a debt of 20 units. */
export const DEBT_FLOOR = -20;
