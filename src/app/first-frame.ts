/**
 * index.html paints the Login screen's look before any script runs (the element `#first-frame`),
 * so a slow phone shows the screen at once instead of a blank page while the app starts.
 */

const FRAME_ID = 'first-frame';
/** Heard by start-up.js (loaded by index.html), which then shows the frame's "could not be loaded" notice. */
export const START_FAILED_EVENT = 'staff-start-failed';
const FAILED_CLASS = 'ff-failed';

/**
 * Lets the browser paint and take input before the next piece of start-up: each piece is short
 * work, all of it in one task held a slow phone for long.
 */
export const nextTask = (): Promise<void> => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** True while the static first frame still covers the page. */
export function firstFrameShown(doc: Document = document): boolean {
  return doc.getElementById(FRAME_ID) !== null;
}

/**
 * Takes the frame down after the first screen has entered and its images are drawn, so the
 * hand-over shows no jump. The returned function takes it down at once.
 */
export function handOverFirstFrame(doc: Document = document): () => void {
  const frame = doc.getElementById(FRAME_ID);
  const remove = () => frame?.remove();
  if (!frame) return remove;
  doc.addEventListener(
    'ionViewDidEnter',
    (event) => {
      const screen = event.target instanceof Element ? event.target : doc.body;
      void Promise.all(
        Array.from(screen.querySelectorAll('img'), (img) => img.decode().catch(() => undefined)),
      ).then(() => requestAnimationFrame(() => requestAnimationFrame(remove)));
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
