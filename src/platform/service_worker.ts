/// <reference types="vite-plugin-pwa/vanillajs" />

/**
 * Installs the service worker that keeps the app shell for offline starts.
 * Browsers offer service workers only in secure contexts (HTTPS, localhost);
 * a phone reaching the server over plain http:// on the LAN runs without one.
 */
export function registerServiceWorker(): void {
  if (!window.isSecureContext || !("serviceWorker" in navigator)) return;
  void import("virtual:pwa-register").then(({ registerSW }) => registerSW({ immediate: true }));
}
