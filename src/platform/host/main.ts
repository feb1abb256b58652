import './host.css';
import type { RuntimeConfig } from './contract';
import { HostRuntimeImpl } from './host-runtime';
import { isNotificationClickMessage, type NotificationClickMessage } from './host-push';
import '../offline/register-sw';

/** The application id: the launch window's id. */
const APP_ID = 'H5FIRESAFETY';

const DEFAULT_CONFIG: RuntimeConfig = {
  BASE_URL_LOGIN: `${location.protocol}//${location.hostname}:5181`,
  BASE_URL: `${location.protocol}//${location.hostname}:5182`,
  CLIENT_SECRET: '',
  debug: false,
};

async function loadConfig(): Promise<RuntimeConfig> {
  try {
    const reply = await fetch(new URL('config.json', document.baseURI), { cache: 'no-cache' });
    if (!reply.ok) return DEFAULT_CONFIG;
    const read = (await reply.json()) as Partial<RuntimeConfig>;
    return { ...DEFAULT_CONFIG, ...read, debug: read.debug === true };
  } catch {
    return DEFAULT_CONFIG;
  }
}

/** What stays after quitting: the note and a button that starts the application again. */
function showClosedScreen(): void {
  const screen = document.createElement('div');
  screen.className = 'host-closed';
  const note = document.createElement('div');
  note.textContent = '应用已退出';
  const restart = document.createElement('button');
  restart.type = 'button';
  restart.className = 'host-restart';
  restart.textContent = '重新打开应用';
  // a fresh start of the runtime, as a tap on the application's icon would make it
  restart.addEventListener('click', () => location.reload());
  screen.append(note, restart);
  document.getElementById('device')?.replaceChildren(screen);
  restart.focus();
}

function bindBackKey(host: HostRuntimeImpl): void {
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') host.back();
  });
  // The browser's history back is the back key too: keep one entry to come back to.
  history.pushState({ app: APP_ID }, '');
  window.addEventListener('popstate', () => {
    history.pushState({ app: APP_ID }, '');
    host.back();
  });
}

// Taps on system notifications come from the service worker, maybe before the host has
// started (the tap opened the application): they wait for it.
let notificationClicked: (click: NotificationClickMessage) => void;
const earlyClicks: NotificationClickMessage[] = [];
notificationClicked = (click) => earlyClicks.push(click);
navigator.serviceWorker?.addEventListener('message', (e) => {
  if (isNotificationClickMessage(e.data)) notificationClicked(e.data);
});
navigator.serviceWorker?.startMessages();

/** The launch page, as the host document names it (`data-launch-page` of its body). */
function launchPage(doc: Document = document): string {
  return doc.body.dataset.launchPage || 'shell/index.html';
}

async function boot(): Promise<void> {
  const config = await loadConfig();
  const screen = document.getElementById('screen') as HTMLElement;
  const layer = document.getElementById('dialogs') as HTMLElement;
  const host = new HostRuntimeImpl(APP_ID, config, screen, layer, showClosedScreen);
  window.__fireHost = host;
  bindBackKey(host);
  notificationClicked = (click) => host.push.systemNotificationClicked(click.tag, click.message);
  for (const click of earlyClicks.splice(0)) notificationClicked(click);
  host.start(launchPage());
}

void boot();
