import { TestBed } from '@angular/core/testing';
import { PhotoRef } from '../../models/photo-ref';
import { CameraPort } from '../../platform/camera';
import { EventBus } from '../../platform/event-bus';
import { FilesPort } from '../../platform/files';
import { FakeCamera } from '../../testing/fake-camera';
import { FAKE_DATA_DIR, FakeFiles } from '../../testing/fake-files';
import { TestContext, create, flushPromises, setUpTestBed } from '../../testing/setup';
import { AddPictureComponent } from './add-picture.component';
import { NEW_BATCH_OF_PHOTOS, PhotoBatchListener, PhotoNames, splitLocation } from './photo-batch';

describe('AddPictureComponent', () => {
  let ctx: TestContext;
  let camera: FakeCamera;
  let files: FakeFiles;
  let picker: AddPictureComponent;
  let published: unknown[][];

  beforeEach(() => {
    camera = new FakeCamera();
    files = new FakeFiles();
    ctx = setUpTestBed({}, [
      { provide: CameraPort, useValue: camera },
      { provide: FilesPort, useValue: files },
    ]);
    picker = create(() => new AddPictureComponent());
    published = [];
    TestBed.inject(EventBus).subscribe(NEW_BATCH_OF_PHOTOS, (...args) => published.push(args));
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
      expect(published).toEqual([]);
    });
  });

  describe('camera', () => {
    beforeEach(consent);

    it('copies the photo into the data directory under a new name and publishes a batch of one, with the tap', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(1767225600123);
      const tap = new Event('click');
      await picker.addPhoto(tap);
      await choose('Camera');
      expect(files.copies.map((c) => [c.directory, c.name, c.newName])).toEqual([
        ['file:///cache/camera/', 'IMG_0001.jpg', '1767225600123.jpg'],
      ]);
      expect(published).toEqual([[[{ imagepath: `${FAKE_DATA_DIR}1767225600123.jpg`, image: '1767225600123.jpg' }], tap]]);
    });

    it.each([
      ['the camera fails', () => (camera.picture = new Error('no camera')), ['Error while selecting image.']],
      ['the copy fails', () => files.failingCopies.add('IMG_0001.jpg'), ['Error while making pic available.']],
      ['the staff member backs out', () => (camera.picture = null), []],
    ])('publishes nothing when %s', async (_case, arrange, messages) => {
      arrange();
      await picker.addPhoto();
      await choose('Camera');
      expect(ctx.fakes.messageBox.messages).toEqual(messages);
      expect(published).toEqual([]);
    });
  });

  describe('photo album', () => {
    beforeEach(consent);
    const album = ['file:///pick/a.jpg', 'file:///pick/b.jpg', 'file:///other/c.jpg'];

    it('three picks in one millisecond become one batch of three distinct copies, published once after the last copy, in finishing order', async () => {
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
      expect(published).toEqual([]);
      files.copies[1].gate.resolve();
      await flushPromises(20);

      expect(published).toHaveLength(1);
      const batch = published[0][0] as PhotoRef[];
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
      expect(published).toEqual([]);
      expect(ctx.errors.errors).toEqual([camera.album]);
      expect(ctx.fakes.messageBox.messages).toEqual([]);
    });

    it('one failed copy keeps the whole batch from being published and lets go of its other copies', async () => {
      camera.album = album;
      files.failingCopies.add('b.jpg');
      await picker.addPhoto();
      await choose('Photo album');
      expect(ctx.fakes.messageBox.messages).toEqual(['Error while making pic available.']);
      expect(published).toEqual([]);
      expect(files.data.size).toBe(0);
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

describe('PhotoBatchListener', () => {
  let bus: EventBus;
  beforeEach(() => (bus = new EventBus()));
  const batch = (): PhotoRef[] => [{ imagepath: '/d/1.jpg', image: '1.jpg' }];

  it('takes only the batch of its own tap, once', () => {
    const taken: PhotoRef[][] = [];
    const listener = new PhotoBatchListener(bus);
    const tap = {};
    listener.listen(tap, (b) => taken.push(b));
    bus.publish(NEW_BATCH_OF_PHOTOS, batch(), {}); // another screen's tap
    expect(taken).toEqual([]);
    bus.publish(NEW_BATCH_OF_PHOTOS, batch(), tap);
    bus.publish(NEW_BATCH_OF_PHOTOS, batch(), tap);
    expect(taken).toHaveLength(1);
    expect(listener.listening).toBe(false);
  });

  it('a second tap replaces the first, stop drops it, and other screens keep theirs', () => {
    const mine: unknown[] = [];
    const theirs: unknown[] = [];
    const listener = new PhotoBatchListener(bus);
    const other = new PhotoBatchListener(bus);
    const first = {};
    const second = {};
    const otherTap = {};
    listener.listen(first, () => mine.push('first'));
    listener.listen(second, () => mine.push('second'));
    other.listen(otherTap, () => theirs.push('other'));
    bus.publish(NEW_BATCH_OF_PHOTOS, batch(), first);
    bus.publish(NEW_BATCH_OF_PHOTOS, batch(), second);
    expect(mine).toEqual(['second']);

    listener.listen({}, () => mine.push('left'));
    listener.stop();
    bus.publish(NEW_BATCH_OF_PHOTOS, batch(), otherTap);
    expect(theirs).toEqual(['other']);
    expect(mine).toEqual(['second']);
  });
});
