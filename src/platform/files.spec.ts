/*
 * Checks how image types are told from leading bytes, and how `readLocalFile` picks its source for
 * chosen files and data URLs.
 */
import { blobToDataUrl, imageTypeOf, pickedFileLocation, readLocalFile, releasePickedFile } from './files';

describe('files', () => {
  beforeEach(() => {
    // The counter gives each chosen file a distinct URL, as the locations are map keys.
    let n = 0;
    URL.createObjectURL = vi.fn(() => `blob:http://app.test/${++n}`);
    URL.revokeObjectURL = vi.fn();
  });

  it.each<[string, number[], string]>([
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a], 'image/png'],
    ['GIF', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'image/gif'],
    ['WebP', [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'image/webp'],
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
  ])('a %s file reads as its own type, whatever its name says', async (_kind, bytes, type) => {
    expect(imageTypeOf(new Uint8Array(bytes))).toBe(type);
    // The declared type is wrong on purpose: the data URL must take its type from the bytes.
    const url = await blobToDataUrl(new Blob([new Uint8Array(bytes)], { type: 'image/jpg' }));
    expect(url).toBe(`data:${type};base64,${btoa(String.fromCharCode(...bytes))}`);
  });

  it('a chosen file is read from itself, not fetched, until it is let go', async () => {
    const file = new Blob([new Uint8Array([1, 2, 3])]);
    const location = pickedFileLocation(file);
    expect(location).toMatch(/^blob:/);
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // `toBe` demands the very same Blob object, not an equal copy.
    expect(await readLocalFile(location)).toBe(file);
    expect(fetchSpy).not.toHaveBeenCalled();
    releasePickedFile(location);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(location);
    fetchSpy.mockRestore();
  });

  it('a base64 data URL is decoded in place', async () => {
    const blob = await readLocalFile('data:image/png;base64,AQID');
    // AQID decodes to bytes 1, 2, 3, which match no signature, so the type falls back to JPEG
    // although the URL said PNG.
    expect(await blobToDataUrl(blob)).toBe('data:image/jpeg;base64,AQID');
  });
});
