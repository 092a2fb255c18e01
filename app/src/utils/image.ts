/** An `@error` handler: a picture that fails to load leaves its box empty, not a broken icon. */
export function hideBrokenImage(event: Event): void {
  if (event.target instanceof HTMLImageElement) event.target.style.visibility = 'hidden';
}
