/*
 * Drives the browser photo chooser and the camera built on it, without a real file dialog. The
 * chooser tests suppress the click, take the input out of the page and fire the events a browser
 * would send. The camera tests replace the chooser's method instead, so they check just the
 * options passed per platform and how the resulting list is turned into an answer.
 */
import { TestBed } from '@angular/core/testing';
import { FakePlatformInfo } from '../testing/fakes';
import { PlatformInfo, PlatformKind } from './platform-info';
import { BrowserCamera, BrowserPhotoChooser } from './camera.browser';

describe('BrowserPhotoChooser', () => {
  beforeEach(() => {
    let n = 0;
    // The counter starts over before each test, so the expected URLs show how many files got one
    // and in what order.
    URL.createObjectURL = vi.fn(() => `blob:http://app.test/${++n}`);
  });

  function openChooser(options: { multiple: boolean; capture: boolean }) {
    // The promise body runs synchronously up to the click, so the input is already in the page
    // when it is queried below.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const chosen = new BrowserPhotoChooser().choose(options);
    const input = document.body.querySelector('input[type=file]') as HTMLInputElement;
    expect(click).toHaveBeenCalledTimes(1);
    click.mockRestore();
    return { chosen, input };
  }
  const choose = (input: HTMLInputElement, files: File[]) => {
    // An input's files cannot be assigned from an array; an own property shadows the built-in
    // getter.
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
  };

  it('the album takes several images; what is not an image is left out', async () => {
    const { chosen, input } = openChooser({ multiple: true, capture: false });
    expect([input.accept, input.multiple, input.hasAttribute('capture')]).toEqual(['image/*', true, false]);
    choose(input, [new File(['a'], 'a.jpg', { type: 'image/jpeg' }), new File(['b'], 'b.txt', { type: 'text/plain' }), new File(['c'], 'c.png', { type: 'image/png' })]);
    // The text file is filtered out before URLs are made, so c.png gets number 2, not 3.
    expect(await chosen).toEqual(['blob:http://app.test/1', 'blob:http://app.test/2']);
    expect(document.body.querySelector('input[type=file]')).toBeNull();
  });

  it('the camera on a phone asks for the back camera; a cancelled chooser gives nothing', async () => {
    const { chosen, input } = openChooser({ multiple: false, capture: true });
    expect([input.multiple, input.getAttribute('capture')]).toEqual([false, 'environment']);
    input.dispatchEvent(new Event('cancel'));
    expect(await chosen).toEqual([]);
  });
});

describe('BrowserCamera', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  function cameraOn(kind: PlatformKind): BrowserCamera {
    TestBed.configureTestingModule({ providers: [BrowserCamera, { provide: PlatformInfo, useValue: new FakePlatformInfo(kind) }] });
    return TestBed.inject(BrowserCamera);
  }

  it.each<[PlatformKind, 'takePicture' | 'pickPictures', { multiple: boolean; capture: boolean }]>([
    ['mobileweb', 'takePicture', { multiple: false, capture: true }],
    ['desktop', 'takePicture', { multiple: false, capture: false }],
    ['mobileweb', 'pickPictures', { multiple: true, capture: false }],
  ])('on %s, %s opens the chooser with %j', async (kind, call, options) => {
    // The camera makes its own chooser in a field, so the method is replaced on the prototype.
    const choose = vi.spyOn(BrowserPhotoChooser.prototype, 'choose').mockResolvedValue(['blob:a', 'blob:b']);
    const result = await cameraOn(kind)[call]();
    expect(choose).toHaveBeenCalledWith(options);
    // With two locations returned, a single picture is the first and the album gives both.
    expect(result).toEqual(call === 'takePicture' ? 'blob:a' : ['blob:a', 'blob:b']);
  });

  it('a picture the staff member backed out of is null', async () => {
    vi.spyOn(BrowserPhotoChooser.prototype, 'choose').mockResolvedValue([]);
    expect(await cameraOn('mobileweb').takePicture()).toBeNull();
  });
});
