/**
 * index.html paints the Login screen's look before any script runs (the element `#first-frame`).
 * While it covers the page, nobody sees the app's first screen being built, so that screen may
 * build itself in small steps, one per task: the phone then stays responsive during start-up
 * instead of freezing for one long task. The frame comes down once every step is done.
 */

const FRAME_ID = 'first-frame';
/** Heard by start-up.js (loaded by index.html), which then shows the frame's "could not be loaded" notice. */
export const START_FAILED_EVENT = 'staff-start-failed';
const FAILED_CLASS = 'ff-failed';

/** Lets the browser paint and take input before the next step. */
export const nextTask = (): Promise<void> => new Promise<void>((resolve) => setTimeout(resolve, 0));

const holds: Promise<unknown>[] = [];

/** True while the static first frame still covers the page. */
export function firstFrameShown(doc: Document = document): boolean {
  return doc.getElementById(FRAME_ID) !== null;
}

/** Keeps the first frame up until `done` settles (a screen still building). */
export function holdFirstFrame(done: Promise<unknown>): void {
  holds.push(done);
}

/** Settles once every hold has settled, including holds added while waiting. */
export async function firstFrameReleased(): Promise<void> {
  let settled = 0;
  while (settled < holds.length) {
    const pending = holds.slice(settled);
    settled = holds.length;
    await Promise.allSettled(pending);
  }
}

/**
 * Takes the frame down after the first screen has entered, every hold has settled and the
 * screen's images are drawn, so the hand-over shows no jump. The returned function takes it down
 * at once.
 */
export function handOverFirstFrame(doc: Document = document): () => void {
  const frame = doc.getElementById(FRAME_ID);
  const remove = () => frame?.remove();
  if (!frame) return remove;
  doc.addEventListener(
    'ionViewDidEnter',
    (event) => {
      const screen = event.target instanceof Element ? event.target : doc.body;
      void firstFrameReleased()
        .then(() => Promise.all(Array.from(screen.querySelectorAll('img'), (img) => img.decode().catch(() => undefined))))
        .then(() => requestAnimationFrame(() => requestAnimationFrame(remove)));
    },
    { capture: true, once: true },
  );
  return remove;
}

/**
 * Start-up failed: the frame shows that the app could not be loaded, with "Try again". Without
 * the start-up script nobody turns it into that notice, and a frame that looks usable but is not
 * would mislead: it comes down then.
 */
export function showStartFailure(doc: Document = document): void {
  doc.dispatchEvent(new Event(START_FAILED_EVENT));
  const frame = doc.getElementById(FRAME_ID);
  if (frame && !frame.classList.contains(FAILED_CLASS)) frame.remove();
}
