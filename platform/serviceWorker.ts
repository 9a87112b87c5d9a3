// Lets the app start without a network after one visit. The worker is registered once the page
// has loaded, so that its precaching does not compete with the start-up; a new version waits and
// takes over at the next start (the worker neither skips waiting nor claims open pages).
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = (): void => {
    // Relative to the page, so the app works from whatever folder it is served from.
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((error: unknown) => {
      // Expected where the origin is not secure or storage is blocked: the app still runs online.
      console.warn('Tolvane: no offline start:', error instanceof Error ? error.message : error);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
