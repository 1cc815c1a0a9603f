// Does nothing and ends at once: the page starts it only for the request that fetches this script,
// which the browser passes through the running version's service worker itself. See `startServiceWorkerUpdate`.
self.close();
