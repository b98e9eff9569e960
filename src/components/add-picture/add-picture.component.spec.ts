import { TestBed } from '@angular/core/testing';
import { PhotoRef } from '../../models/photo-ref';
import { CameraPort } from '../../platform/camera';
import { FilesPort } from '../../platform/files';
import { FakeCamera } from '../../testing/fake-camera';
import { FAKE_DATA_DIR, FakeFiles } from '../../testing/fake-files';
import { TestContext, create, flushPromises, setUpTestBed } from '../../testing/setup';
import { AddPictureComponent } from './add-picture.component';
import { PhotoNames, splitLocation } from './photo-batch';

describe('AddPictureComponent', () => {
  let ctx: TestContext;
  let camera: FakeCamera;
  let files: FakeFiles;
  let picker: AddPictureComponent;
  let handed: PhotoRef[][];

  beforeEach(() => {
    camera = new FakeCamera();
    files = new FakeFiles();
    ctx = setUpTestBed({}, [
      { provide: CameraPort, useValue: camera },
      { provide: FilesPort, useValue: files },
    ]);
    picker = create(() => new AddPictureComponent());
    handed = [];
    picker.batch.subscribe((batch) => handed.push(batch));
  });
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  const sheet = () => ctx.fakes.dialogs.sheets.at(-1)!;
  const choose = async (text: string) => {
    sheet().buttons.find((b) => b.text === text)!.handler?.();
    await flushPromises(30);
  };
  const consent = () => ctx.fakes.store.data.set('camera', true);

  describe('the consent gate', () => {
    it('asks first; "Enable" stores the consent and opens the sheet at once, and the next tap goes straight to the sheet', async () => {
      await picker.addPhoto();
      const alert = ctx.fakes.dialogs.lastAlert()!;
      expect(alert.options).toMatchObject({ title: 'Error!', message: 'Time to enable your camera' });
      expect(alert.options.buttons?.map((b) => [b.text, b.role])).toEqual([['No', 'cancel'], ['Enable', undefined]]);
      expect(ctx.fakes.dialogs.sheets).toHaveLength(0);

      alert.tap('Enable');
      await flushPromises();
      expect(ctx.fakes.store.data.get('camera')).toBe(true);
      expect(sheet().title).toBe('Where is the picture?');
      expect(sheet().buttons.map((b) => [b.text, b.role])).toEqual([
        ['Camera', undefined],
        ['Photo album', undefined],
        ['Cancel', 'cancel'],
      ]);

      await picker.addPhoto();
      expect(ctx.fakes.dialogs.alerts).toHaveLength(1);
      expect(ctx.fakes.dialogs.sheets).toHaveLength(2);
    });

    it.each([
      ['missing', undefined],
      ['false', false],
      ['the text "true"', 'true'],
    ])('a consent that is %s asks again; "No" only closes the alert', async (_case, value) => {
      if (value !== undefined) ctx.fakes.store.data.set('camera', value);
      await picker.addPhoto();
      ctx.fakes.dialogs.lastAlert()!.tap('No');
      await flushPromises();
      expect(ctx.fakes.dialogs.sheets).toHaveLength(0);
      expect(ctx.fakes.store.data.get('camera')).toBe(value);
      expect(handed).toEqual([]);
    });
  });

  describe('camera', () => {
    beforeEach(consent);

    it('copies the photo into the data directory under a new name and hands on a batch of one', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(1767225600123);
      await picker.addPhoto();
      await choose('Camera');
      expect(files.copies.map((c) => [c.directory, c.name, c.newName])).toEqual([
        ['file:///cache/camera/', 'IMG_0001.jpg', '1767225600123.jpg'],
      ]);
      expect(handed).toEqual([[{ imagepath: `${FAKE_DATA_DIR}1767225600123.jpg`, image: '1767225600123.jpg' }]]);
    });

    it.each([
      ['the camera fails', () => (camera.picture = new Error('no camera')), ['Error while selecting image.']],
      ['the copy fails', () => files.failingCopies.add('IMG_0001.jpg'), ['Error while making pic available.']],
      ['the staff member backs out', () => (camera.picture = null), []],
    ])('hands on nothing when %s', async (_case, arrange, messages) => {
      arrange();
      await picker.addPhoto();
      await choose('Camera');
      expect(ctx.fakes.messageBox.messages).toEqual(messages);
      expect(handed).toEqual([]);
    });
  });

  describe('photo album', () => {
    beforeEach(consent);
    const album = ['file:///pick/a.jpg', 'file:///pick/b.jpg', 'file:///other/c.jpg'];

    it('three picks in one millisecond become one batch of three distinct copies, handed on once after the last copy, in finishing order', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(5000);
      files.data.set('5001.jpg', 'an older copy'); // a name already on disk is skipped
      camera.album = album;
      files.holdCopies = true;
      await picker.addPhoto();
      await choose('Photo album');
      expect(files.copies.map((c) => c.newName)).toEqual(['5000.jpg', '5002.jpg', '5003.jpg']);

      files.copies[2].gate.resolve();
      files.copies[0].gate.resolve();
      await flushPromises(20);
      expect(handed).toEqual([]);
      files.copies[1].gate.resolve();
      await flushPromises(20);

      expect(handed).toHaveLength(1);
      const batch = handed[0];
      expect(batch.map((p) => p.image)).toEqual(['5003.jpg', '5000.jpg', '5002.jpg']);
      expect(batch.every((p) => p.imagepath === `${FAKE_DATA_DIR}${p.image}`)).toBe(true);
      expect(files.data.get('5001.jpg')).toBe('an older copy');
    });

    it('an empty choice publishes nothing; a failing album goes to the error reporter', async () => {
      await picker.addPhoto();
      await choose('Photo album');
      camera.album = new Error('album gone');
      await picker.addPhoto();
      await choose('Photo album');
      expect(handed).toEqual([]);
      expect(ctx.errors.errors).toEqual([camera.album]);
      expect(ctx.fakes.messageBox.messages).toEqual([]);
    });

    it('one failed copy keeps the whole batch from being handed on and lets go of its other copies', async () => {
      camera.album = album;
      files.failingCopies.add('b.jpg');
      await picker.addPhoto();
      await choose('Photo album');
      expect(ctx.fakes.messageBox.messages).toEqual(['Error while making pic available.']);
      expect(handed).toEqual([]);
      expect(files.data.size).toBe(0);
    });
  });

  describe('only the latest tap of this picker', () => {
    beforeEach(() => {
      consent();
      camera.album = ['file:///pick/a.jpg'];
      files.holdCopies = true;
    });
    const pick = async () => {
      await picker.addPhoto();
      await choose('Photo album');
    };

    it('a second tap replaces the first: the first batch is not handed on, even when it is ready first', async () => {
      await pick();
      await pick();
      files.copies[0].gate.resolve();
      await flushPromises(20);
      expect(handed).toEqual([]);
      files.copies[1].gate.resolve();
      await flushPromises(20);
      expect(handed.map((b) => b.map((p) => p.image))).toEqual([[files.copies[1].newName]]);
    });

    it('a batch still being copied is not handed on once the picker is dropped (the screen was left)', async () => {
      await pick();
      picker.drop();
      files.copies[0].gate.resolve();
      await flushPromises(20);
      expect(handed).toEqual([]);
    });

    it('nor once the picker is gone with its screen: nothing is emitted on its ended output', async () => {
      const warn = vi.spyOn(console, 'warn');
      await pick();
      TestBed.resetTestingModule();
      files.copies[0].gate.resolve();
      await flushPromises(20);
      expect(warn).not.toHaveBeenCalled();
      warn.mockRestore();
    });

    it('a tap after a drop is handed on as usual', async () => {
      picker.drop();
      await pick();
      files.copies[0].gate.resolve();
      await flushPromises(20);
      expect(handed).toHaveLength(1);
    });
  });

  it('splits a location at its last "/"', () => {
    expect(splitLocation('file:///a/b/c.jpg')).toEqual({ directory: 'file:///a/b/', name: 'c.jpg' });
    expect(splitLocation('blob:http://host:8100/4f2a')).toEqual({ directory: 'blob:http://host:8100/', name: '4f2a' });
  });

  it('names stay distinct across pickers of different screens picking together', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(9000);
    const names = TestBed.inject(PhotoNames);
    expect(await Promise.all([names.next(files), names.next(files), names.next(files)])).toEqual(['9000.jpg', '9001.jpg', '9002.jpg']);
  });
});
