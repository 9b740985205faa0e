// The web build has no native splash screen.
export function preventAutoHide(): void {}

export function hide(): void {}
