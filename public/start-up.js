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

  // The frame in the language the app will start in (src/platform/language.ts chooses the same
  // way): the choice kept on the device, else the browser's first language the app has.
  var NOTICE = {
    nl: ['De app kon niet worden geladen.', 'Controleer je internetverbinding en probeer het opnieuw.', 'Opnieuw proberen'],
    de: ['Die App konnte nicht geladen werden.', 'Prüfe deine Internetverbindung und versuche es erneut.', 'Erneut versuchen'],
  };
  function startLanguage() {
    try {
      var kept = JSON.parse(window.localStorage.getItem('CapacitorStorage.language') || 'null');
      if (kept === 'en' || NOTICE[kept]) return kept;
    } catch (e) {
      // No readable choice: the browser's languages decide.
    }
    var preferred = navigator.languages || [navigator.language || ''];
    for (var i = 0; i < preferred.length; i++) {
      var base = String(preferred[i]).toLowerCase().split(/[-_]/)[0];
      if (base === 'en' || NOTICE[base]) return base;
    }
    return 'en';
  }
  var language = startLanguage();
  if (NOTICE[language]) {
    document.documentElement.lang = language;
    var texts = frame.querySelectorAll('.ff-failure p, .ff-failure button');
    for (var j = 0; j < texts.length && j < 3; j++) texts[j].textContent = NOTICE[language][j];
  }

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
