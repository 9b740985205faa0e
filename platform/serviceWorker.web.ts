// The build's service worker (`scripts/installable-web.ts`) keeps the app's files for the next
// start and for a start without a network. Its install downloads every file of the app: the
// caller registers it only once the start is over.
export function registerServiceWorker(): void {
  // The development server has no worker; one there would keep stale bundles.
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
    console.warn('The service worker could not be registered', error);
  });
}
