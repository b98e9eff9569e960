import { START_FAILED_EVENT, firstFrameShown, handOverFirstFrame, showStartFailure } from './first-frame';

describe('first frame hand-over', () => {
  const enter = (screen: Element) => screen.dispatchEvent(new Event('ionViewDidEnter', { bubbles: true }));
  const frames = async () => {
    for (let i = 0; i < 4; i++) await new Promise((done) => setTimeout(done, 20));
  };

  beforeEach(() => {
    document.body.innerHTML = '<div id="first-frame"></div><page-login></page-login>';
  });

  it('stays up until the first screen has entered and its images are decoded, and can be taken down at once', async () => {
    handOverFirstFrame();
    let decoded!: () => void;
    const logo = document.createElement('img');
    logo.decode = () => new Promise<void>((done) => (decoded = done));
    document.querySelector('page-login')!.append(logo);
    await frames();
    expect(firstFrameShown()).toBe(true);

    enter(document.querySelector('page-login')!);
    await frames();
    expect(firstFrameShown()).toBe(true);

    decoded();
    await frames();
    expect(firstFrameShown()).toBe(false);

    document.body.innerHTML = '<div id="first-frame"></div>';
    const remove = handOverFirstFrame();
    remove();
    expect(firstFrameShown()).toBe(false);
  });

  it('an image that cannot be decoded does not keep it up', async () => {
    handOverFirstFrame();
    const broken = document.createElement('img');
    broken.decode = () => Promise.reject(new Error('broken image'));
    document.querySelector('page-login')!.append(broken);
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
