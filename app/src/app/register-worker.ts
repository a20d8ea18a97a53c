/**
 * Registers the offline worker once the page has loaded, so that neither its
 * code nor its downloads compete with the first screen. A new build's worker
 * takes over on its own and the page starts again on that build.
 */
export function registerWorkerAfterLoad(target: Window = window): void {
  if (!('serviceWorker' in target.navigator)) return;
  const register = () =>
    void import('virtual:pwa-register')
      .then(({ registerSW }) => registerSW({ immediate: true }))
      .catch(() => {
        // Without a worker the app still runs; it only cannot start without network.
      });
  if (target.document.readyState === 'complete') register();
  else target.addEventListener('load', register, { once: true });
}
