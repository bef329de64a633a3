const PROPERTY = '--color-primary';

/** Makes `colour` the app-wide primary colour; an empty value leaves the current one. */
export function applyPrimaryColour(colour: string | null | undefined): void {
  if (!colour) return;
  document.documentElement.style.setProperty(PROPERTY, colour);
}

/** Back to the stylesheet's default primary colour. */
export function resetPrimaryColour(): void {
  document.documentElement.style.removeProperty(PROPERTY);
}
