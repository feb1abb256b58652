// The least a page window can do: attach to the host and say it has started.
const host = window.top?.__fireHost;
if (host) {
  host.attachPage(window, { back() {} });
  host.pageStarted(window);
}
