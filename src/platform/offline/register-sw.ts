// Registers the service worker of the built application, which keeps its pages, scripts and
// styles so that it opens and works without network. Imported once, by the runtime host.

/** Registers sw.js next to the host document; nothing in development or without support. */
function registerServiceWorker(global: Window = window): Promise<ServiceWorkerRegistration | null> {
  const container = global.navigator.serviceWorker;
  if (!import.meta.env.PROD || !container || !global.isSecureContext) return Promise.resolve(null);
  return container.register(new URL('sw.js', global.document.baseURI), { scope: './' }).catch(() => null);
}

void registerServiceWorker();

export {};
