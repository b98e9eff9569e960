/*
 * Takes one signed-in page through a visit with a network, a reload without one, the return of the
 * network and a sign-out. What the first visit opens is what the offline part can later show, so
 * the activation, the conversation and the app files must all be loaded before the network goes.
 * Page scripts tell what the user sees, while database queries tell what reached the backend. The
 * name read at the start and the text of the waiting message are used again at the end, to search
 * what sign-out leaves behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, Lane } from './lane';

let lane: Lane;
beforeAll(async () => {
  lane = await Lane.start('offline');
});
afterAll(async () => {
  await lane?.close();
});

const SUNNY = 'Sunny Dairy Tasting Day';
const WAITING = 'Written without a network';

/** Waits until the service worker controls the page and holds every file it prefetches. */
async function appKeptByWorker(): Promise<void> {
  // The check is asynchronous, so it runs across several polls through window.__kept. The first
  // poll sets 'asking', starts the check and returns false; later polls return false until the
  // result replaces 'asking'. Reading the result clears it, so a false answer starts a fresh check
  // on the next poll. A failed fetch, a missing 'app' group or an empty list of files counts as
  // not kept.
  await lane.until(
    `if (!navigator.serviceWorker.controller) return false;
     if (window.__kept === undefined) {
       window.__kept = 'asking';
       (async () => {
         const manifest = await (await fetch('ngsw.json?ngsw-cache-bust=' + Math.random())).json();
         const urls = (manifest.assetGroups.find((g) => g.name === 'app') || { urls: [] }).urls;
         for (const url of urls) if (!(await caches.match(url))) return false;
         return urls.length > 0;
       })().then((kept) => (window.__kept = kept), () => (window.__kept = false));
       return false;
     }
     if (window.__kept === 'asking') return false;
     const kept = window.__kept;
     window.__kept = undefined;
     return kept;`,
    "the service worker to keep the app's files",
    60_000,
  );
}

/** From the Profile screen, a conversation with the team leader. */
async function openChat(): Promise<void> {
  await lane.openArea('My Messages', 'page-messages');
  // The conversation of the two of them alone, by its heading.
  await lane.tap('ion-item.conversation h2', 'Tom de Vries, Mila Jansen');
  await lane.shown('page-message-detail');
  await lane.gone('ion-loading', 'the conversation to load');
  // A conversation without messages would time out here; callers rely on at least one being there.
  await lane.until(`return document.querySelectorAll('page-message-detail:not(.ion-page-hidden) .message').length > 0;`, 'the messages');
}

describe('without a network in WebKit', () => {
  it('the app opens after a visit with what it kept, a message waits and goes when the network is back, and sign-out leaves nothing', async () => {
    await lane.reset();
    await lane.open('/');
    await lane.signIn();
    // Read while the network is there, to compare with the kept record offline and to look for in
    // the caches after sign-out.
    const name = await lane.text('.profile-name');
    expect(name).toBe('Mila Jansen');
    // The visit: the activations, one activation, a conversation.
    await lane.openArea('My Activations', 'page-activations');
    await lane.tap('ion-item.activation-row', SUNNY, { partial: true });
    await lane.shown('page-activation-detail');
    await lane.gone('ion-loading', 'the activation to load');
    await lane.back('page-activations');
    await openChat();
    // Has to come before the network goes: the next open of the app can only be answered from
    // files the worker already holds.
    await appKeptByWorker();

    // No network: the app opens from what the device kept.
    await lane.takeNetworkAway();
    await lane.open('/');
    await lane.shown('page-profile');
    // The name arrives in the script as args[0]. Until the element exists the optional chaining
    // gives undefined, which is not equal to the name, so the wait goes on.
    await lane.until(`return document.querySelector('page-profile .profile-name')?.textContent.trim() === args[0];`, 'the kept own record', 10_000, name);
    await lane.openArea('My Activations', 'page-activations');
    await lane.sees('page-activations list-notice', 'Offline, shown as of');
    await lane.tap('ion-item.activation-row', SUNNY, { partial: true });
    await lane.shown('page-activation-detail');
    expect(await lane.text('activation-info h2')).toBe(SUNNY);
    await lane.sees('page-activation-detail list-notice', 'Offline, shown as of');
    await lane.snap('offline-activation');
    // A check-in is never sent later: without an answer it says so, and the button stays.
    const checks = () => lane.query(`SELECT c.id FROM chichos c JOIN users u ON u.id = c.user_id WHERE u.email = ?`, DEMO.email).length;
    const checksBefore = checks();
    await lane.givePosition();
    await lane.tap('ion-button.check-control', 'Check in');
    await lane.toast('did not go through');
    expect(await lane.text('.check-control')).toBe('Check in');
    await lane.back('page-activations');

    // A message written now waits for the network.
    await lane.tap('ion-menu-button', 'Open menu');
    await lane.until(`return !!document.querySelector('ion-menu.show-menu');`, 'the menu to open');
    await lane.tap('ion-item', 'My Profile', { within: 'ion-menu', partial: true });
    await lane.shown('page-profile');
    await openChat();
    await lane.type('Message', WAITING);
    await lane.tap('ion-button', 'Send');
    await lane.sees('page-message-detail .message.own', 'Waiting for network', 30_000);
    await lane.snap('offline-waiting');
    // Test queries still work while the page is offline, which shows that the message has not
    // reached the backend.
    expect(lane.query(`SELECT id FROM messages WHERE content = ?`, WAITING)).toEqual([]);

    // The network is back: the outbox sends it, once.
    await lane.giveNetworkBack();
    // Matches on the whole message element, whose text holds more than the content, so it uses
    // includes. All three conditions must hold for the same message: the text is there, the
    // waiting label is gone and nothing in it is pending.
    await lane.until(
      `return [...document.querySelectorAll('page-message-detail:not(.ion-page-hidden) .message.own')].some((m) => m.textContent.includes(args[0]) && !m.textContent.includes('Waiting for network') && !m.querySelector('.pending'));`,
      'the waiting message to be sent',
      45_000,
      WAITING,
    );
    expect(lane.query(`SELECT id FROM messages WHERE content = ?`, WAITING)).toHaveLength(1);
    // Compared only now, after the message has gone through, so that a check-in queued offline
    // would have had a working network to leave by.
    expect(checks()).toBe(checksBefore);

    // Sign-out leaves nothing of the account: no stored key, answer, waiting item or cached answer.
    await lane.back('page-messages');
    await lane.tap('ion-menu-button', 'Open menu');
    await lane.until(`return !!document.querySelector('ion-menu.show-menu');`, 'the menu to open');
    await lane.tap('ion-item', 'My Profile', { within: 'ion-menu', partial: true });
    await lane.shown('page-profile');
    await lane.tap('ion-item', 'Logout');
    await lane.shown('page-login');
    // Collects over several polls: undefined starts the collection, null means it is running, an
    // object is the result. If kept answers remain, say 3, the result is thrown away and collected
    // again, which allows for clearing that is still under way. The database names are listed
    // first because opening a missing database would create it.
    const left = await lane.until<{ stored: string[]; answers: number; databases: string[]; cached: string[] }>(
      `if (window.__left === undefined) {
         window.__left = null;
         (async () => {
           const stored = Object.keys(localStorage).map((k) => k + '=' + localStorage.getItem(k))
             .concat(Object.keys(sessionStorage).map((k) => 'session:' + k));
           const databases = (await indexedDB.databases()).map((d) => d.name || '');
           const answers = !databases.includes('kept-answers') ? 0 : await new Promise((resolve, reject) => {
             const open = indexedDB.open('kept-answers');
             open.onerror = () => reject(open.error);
             open.onsuccess = () => {
               const db = open.result;
               if (!db.objectStoreNames.contains('answers')) { db.close(); return resolve(0); }
               const keys = db.transaction('answers').objectStore('answers').getAllKeys();
               keys.onsuccess = () => { db.close(); resolve(keys.result.length); };
               keys.onerror = () => reject(keys.error);
             };
           });
           const cached = [];
           for (const cacheName of await caches.keys()) {
             const cache = await caches.open(cacheName);
             for (const request of await cache.keys()) {
               const answer = await cache.match(request);
               cached.push(new URL(request.url).pathname + ' ' + ((await answer?.clone().text()) ?? ''));
             }
           }
           return { stored, answers, databases, cached };
         })().then((v) => (window.__left = v), (e) => (window.__left = { error: String(e) }));
       }
       const left = window.__left;
       if (!left || left.answers > 0) { if (left) window.__left = undefined; return null; }
       return left;`,
      'what sign-out leaves',
      15_000,
    );
    // A failed collection also ends the wait, since its object has no answers count to be above 0;
    // it has to be caught before the fields are read.
    expect(left).not.toHaveProperty('error');
    // Only the emptied session and the app's own, personless keys stay.
    for (const entry of left.stored) expect(entry).toMatch(/^CapacitorStorage\.(id_token=""|installed=)/);
    // The kept-answers database itself may remain, because the wait above already required it to
    // hold no entries.
    expect(left.databases.filter((db) => db !== 'kept-answers')).toEqual([]);
    // Also keeps the loop below from passing on an empty list.
    expect(left.cached.length, 'the app files stay cached').toBeGreaterThan(0);
    for (const entry of left.cached) {
      // Each entry is a path, a space and the body, and the pattern is tied to the start:
      // '/event/12 ...' is refused, while the same word inside a script's body is not.
      expect(entry, 'only the app files are cached').not.toMatch(/^\/(user|users|event|events|conversation|get_token)\b/);
      for (const text of [name, DEMO.email, WAITING, 'data:image/jpeg']) expect(entry).not.toContain(text);
    }
    expect(await lane.uncaughtErrors(), 'uncaught errors of the page').toEqual([]);
  });
});
