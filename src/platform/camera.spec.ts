/*
 * Checks the photo chooser alone: the attributes its input gets, which files come back as blob
 * URLs, and that both ways of closing it settle the promise. Each test opens the chooser through
 * the helper, which holds back the native click, then plays the browser's part by firing change or
 * cancel.
 */
import { BrowserPhotoChooser } from './camera';

describe('BrowserPhotoChooser', () => {
  beforeEach(() => {
    let n = 0;
    URL.createObjectURL = vi.fn(() => `blob:http://app.test/${++n}`);
  });

  function openChooser(options: { multiple: boolean; capture: boolean }) {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const chosen = new BrowserPhotoChooser().choose(options);
    const input = document.body.querySelector('input[type=file]') as HTMLInputElement;
    expect(click).toHaveBeenCalledTimes(1);
    // Restored at once, so the one counted click belongs to this opening.
    click.mockRestore();
    return { chosen, input };
  }
  const choose = (input: HTMLInputElement, files: File[]) => {
    // The change listener reads the files from the input itself, so they must be in place before
    // the event fires.
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
  };

  it('the album takes several images; what is not an image is left out', async () => {
    const { chosen, input } = openChooser({ multiple: true, capture: false });
    expect([input.accept, input.multiple, input.hasAttribute('capture')]).toEqual(['image/*', true, false]);
    choose(input, [new File(['a'], 'a.jpg', { type: 'image/jpeg' }), new File(['b'], 'b.txt', { type: 'text/plain' }), new File(['c'], 'c.png', { type: 'image/png' })]);
    expect(await chosen).toEqual(['blob:http://app.test/1', 'blob:http://app.test/2']);
    // The input is taken out of the page before the promise resolves.
    expect(document.body.querySelector('input[type=file]')).toBeNull();
  });

  it('the camera on a phone asks for the back camera; a cancelled chooser gives nothing', async () => {
    const { chosen, input } = openChooser({ multiple: false, capture: true });
    expect([input.multiple, input.getAttribute('capture')]).toEqual([false, 'environment']);
    input.dispatchEvent(new Event('cancel'));
    expect(await chosen).toEqual([]);
  });
});
