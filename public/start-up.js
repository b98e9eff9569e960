/*
 * Runs before the app's own scripts (deferred, first in order), while the static first frame of
 * index.html covers the page. The frame only looks like the Login screen: this keeps the page
 * beneath it out of reach of taps and keys, and when the app cannot start (a script failed to
 * load, the app says it failed, or it has not started in time) turns the frame into a notice
 * with "Try again". A separate file, because the page's policy allows no inline script.
 */
(function () {
  'use strict';
  var START_TIMEOUT_MS = 30000;
  var frame = document.getElementById('first-frame');
  if (!frame) return;
  var app = document.querySelector('app-root');
  var retry = frame.querySelector('.ff-retry');
  if (app) app.inert = true;

  function failed() {
    if (!frame.isConnected || frame.classList.contains('ff-failed')) return;
    frame.classList.add('ff-failed');
    frame.removeAttribute('aria-hidden');
    if (retry) retry.focus();
  }

  var timer = setTimeout(failed, START_TIMEOUT_MS);
  // A script that fails to load fires a non-bubbling error at its element: caught on the way down.
  window.addEventListener(
    'error',
    function (event) {
      if (event.target instanceof HTMLScriptElement) failed();
    },
    true,
  );
  document.addEventListener('staff-start-failed', failed);
  if (retry) {
    retry.addEventListener('click', function () {
      window.location.reload();
    });
  }
  // The app took the frame down: it is running and the page is its own again.
  new MutationObserver(function (_records, observer) {
    if (frame.isConnected) return;
    observer.disconnect();
    clearTimeout(timer);
    if (app) app.inert = false;
  }).observe(frame.parentNode, { childList: true });
})();
