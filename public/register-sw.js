// Registers the service worker that the build writes (sw.js), where the browser has service
// workers: after one visit the app opens with the network off. A file of its own, not inline
// script, because the page allows scripts from its own origin only; the Android app never loads
// it. Without a worker (a development server, a browser that refuses one) the app works as before.
if ('serviceWorker' in navigator) {
  window.addEventListener('load', function () {
    navigator.serviceWorker.register('/sw.js').catch(function () {});
  });
}
