// Android reads codes natively; nothing to prepare.
export function setupCamera(): void {}
