// Android reads codes natively; nothing to prepare or warm.
export function setupCamera(): void {}

export function warmCodeReader(): Promise<void> {
  return Promise.resolve();
}
