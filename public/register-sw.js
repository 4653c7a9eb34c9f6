// Registers the service worker that the build writes (sw.js), where the browser has service
// workers: after one visit the app opens with the network off. A file of its own, not inline
// script, because the page allows scripts from its own origin only; the Android app never loads
// it. Without a worker (a development server, a browser that refuses one) the app works as before.
// The web export joins it into the bundle's loader (tools/bundleParts.ts): one request fewer.
//
// Once the page has loaded and the browser is idle (within 5 s): installing the worker fetches
// and stores every file of the app again, work that would otherwise compete with the app's own
// start while it gets Start ready for a tap. Where the browser has no idle callback, half a
// second after the load.
if ('serviceWorker' in navigator) {
  window.addEventListener('load', function () {
    const register = function () {
      navigator.serviceWorker.register('/sw.js').catch(function () {});
    };
    if (typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(register, { timeout: 5000 });
    } else {
      setTimeout(register, 500);
    }
  });
}
