import { START_FAILED_EVENT, firstFrameShown, handOverFirstFrame, holdFirstFrame, showStartFailure } from './first-frame';

describe('first frame hand-over', () => {
  const enter = (screen: Element) => screen.dispatchEvent(new Event('ionViewDidEnter', { bubbles: true }));
  const frames = async () => {
    for (let i = 0; i < 4; i++) await new Promise((done) => setTimeout(done, 20));
  };

  beforeEach(() => {
    document.body.innerHTML = '<div id="first-frame"></div><page-login></page-login>';
  });

  it('stays up after the first screen has entered until every hold has settled, including a hold added while waiting', async () => {
    handOverFirstFrame();
    let finishFields!: () => void;
    let finishButtons!: () => void;
    holdFirstFrame(new Promise<void>((done) => (finishFields = done)));
    enter(document.querySelector('page-login')!);
    await frames();
    expect(firstFrameShown()).toBe(true);

    holdFirstFrame(new Promise<void>((done) => (finishButtons = done)));
    finishFields();
    await frames();
    expect(firstFrameShown()).toBe(true);

    finishButtons();
    await frames();
    expect(firstFrameShown()).toBe(false);
  });

  it('comes down at once when start-up fails, and a failed hold does not keep it up', async () => {
    const remove = handOverFirstFrame();
    remove();
    expect(firstFrameShown()).toBe(false);

    document.body.innerHTML = '<div id="first-frame"></div><page-login></page-login>';
    handOverFirstFrame();
    holdFirstFrame(Promise.reject(new Error('step failed')));
    enter(document.querySelector('page-login')!);
    await frames();
    expect(firstFrameShown()).toBe(false);
  });

  it('a failed start asks the start-up script for its notice, and takes the frame down when nobody shows one', () => {
    const showNotice = () => document.getElementById('first-frame')?.classList.add('ff-failed');
    document.addEventListener(START_FAILED_EVENT, showNotice);
    showStartFailure();
    expect(firstFrameShown()).toBe(true);
    document.removeEventListener(START_FAILED_EVENT, showNotice);

    document.body.innerHTML = '<div id="first-frame"></div>';
    showStartFailure();
    expect(firstFrameShown()).toBe(false);
  });
});
