/** A start-up failure whose message tells the operator what to do; printed as it stands, without a stack. */
export class StartupError extends Error {}
