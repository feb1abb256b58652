import { afterEach, beforeEach } from 'vitest';
import { installFakeHost } from './fake-host';

// Every test starts with an empty local store and a fresh runtime host.
beforeEach(() => {
  localStorage.clear();
  installFakeHost();
  delete (window as { __fireMedia?: unknown }).__fireMedia;
});

afterEach(() => {
  document.body.replaceChildren();
});

afterEach(async () => {
  const { unloadPage } = await import('./page-harness');
  unloadPage();
});
