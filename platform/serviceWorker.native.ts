// The phone has the whole app in its package.
export function registerServiceWorker(): void {}
