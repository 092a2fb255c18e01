// First cut: the badge scan that starts a binding comes with the scanner.
export async function bindChild(): Promise<void> {}
