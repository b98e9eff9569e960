/*
 * Checks a calendar port that picks its route by platform: on a phone it uses the plugin, in a
 * browser it passes the event to the .ics download. Capacitor.isNativePlatform is stubbed to
 * choose the route, and a fake plugin stands behind CALENDAR_PLUGIN. The second group tests the
 * download by itself, with URL and anchor clicks stubbed so that blobs and links can be inspected.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import type { CalendarPermissionScope } from '@ebarooni/capacitor-calendar';
import { CALENDAR_PLUGIN, CalendarPlugin, CapacitorCalendarPort, IcsDownloadCalendar, fileNameOf } from './calendar';

/**
 * Wraps FileReader's load event in a promise, so that several blobs can be awaited together.
 */
const readText = (blob: Blob) =>
  new Promise<string>((done) => {
    const reader = new FileReader();
    reader.onload = () => done(reader.result as string);
    reader.readAsText(blob);
  });

describe('the shell calendar', () => {
  const writeScope = 'writeCalendar' as CalendarPermissionScope;
  // Typed from the plugin's own keys, so a method added to CalendarPlugin must also be added to
  // this fake before it compiles.
  let plugin: { [K in keyof CalendarPlugin['plugin']]: ReturnType<typeof vi.fn> };
  let port: CapacitorCalendarPort;

  beforeEach(() => {
    // Native is the default for this group; the browser test overrides it later.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    plugin = { checkPermission: vi.fn(), requestWriteOnlyCalendarAccess: vi.fn(), createEvent: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        CapacitorCalendarPort,
        { provide: CALENDAR_PLUGIN, useValue: () => Promise.resolve({ plugin, writeScope } as unknown as CalendarPlugin) },
      ],
    });
    port = TestBed.inject(CapacitorCalendarPort);
  });
  afterEach(() => {
    // Puts the real isNativePlatform back, so the stubbed platform does not leak into other tests.
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  // Only 'granted' counts as yes. With 'prompt' the user has not answered, so both the check and
  // the request must give false.
  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ])('write access %s counts as %s, for the check and for the request', async (state, may) => {
    plugin.checkPermission.mockResolvedValue({ result: state });
    plugin.requestWriteOnlyCalendarAccess.mockResolvedValue({ result: state });
    expect(await port.hasWritePermission()).toBe(may);
    // The scope handed to the plugin must be the one that came with it from the loader.
    expect(plugin.checkPermission).toHaveBeenCalledWith({ scope: 'writeCalendar' });
    expect(await port.requestWritePermission()).toBe(may);
    expect(plugin.requestWriteOnlyCalendarAccess).toHaveBeenCalledTimes(1);
  });

  it('creates the event with title, place, notes and the times in milliseconds, and passes its error on', async () => {
    plugin.createEvent.mockResolvedValue({ id: 'e1' });
    // TestBed hands out one shared instance, so this spy sees a call the port makes on the
    // injected download calendar.
    const download = vi.spyOn(TestBed.inject(IcsDownloadCalendar), 'createEvent');
    const start = new Date(2026, 0, 5, 9, 30);
    const end = new Date(2026, 0, 5, 17, 0);
    await port.createEvent({ title: 'Sampling', location: 'Main 5, 1000 Town', notes: 'Cups', start, end });
    // The entry's notes become the plugin's description, and its Date values become milliseconds.
    expect(plugin.createEvent).toHaveBeenCalledWith({
      title: 'Sampling',
      location: 'Main 5, 1000 Town',
      description: 'Cups',
      startDate: start.getTime(),
      endDate: end.getTime(),
      isAllDay: false,
    });
    expect(download).not.toHaveBeenCalled();

    // The second call must reject with the plugin's own message, so that the caller learns the
    // event was not added.
    plugin.createEvent.mockRejectedValue(new Error('No calendar on this phone'));
    await expect(port.createEvent({ title: 'x', location: '', notes: '', start, end })).rejects.toThrow('No calendar on this phone');
  });

  it('in a browser hands the event to the .ics download and loads no plugin', async () => {
    // The port was already built in beforeEach with native set to true, so this passes only if the
    // port asks for the platform when it is called, not once in its constructor.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(false);
    // The stub resolves without doing anything, so no file is built or clicked here.
    const download = vi.spyOn(TestBed.inject(IcsDownloadCalendar), 'createEvent').mockResolvedValue();
    // True without any plugin reply being set up: a download needs no permission.
    expect(await port.hasWritePermission()).toBe(true);
    await port.createEvent({ title: 'x', location: '', notes: '', start: new Date(), end: new Date() });
    expect(download).toHaveBeenCalledTimes(1);
    expect(plugin.checkPermission).not.toHaveBeenCalled();
    expect(plugin.createEvent).not.toHaveBeenCalled();
  });
});

describe('the browser calendar', () => {
  afterEach(() => vi.restoreAllMocks());

  it('downloads a text/calendar file named after the task, with a fresh UID each time', async () => {
    const blobs: Blob[] = [];
    const clicks: { download: string; href: string }[] = [];
    // Stores the blob and returns a numbered URL, so the clicks below can be matched to their
    // blobs by href.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return `blob:test/${blobs.length}`;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    // A plain function, since the stub reads the clicked anchor through this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ download: this.download, href: this.href });
    });
    const calendar = new IcsDownloadCalendar();
    expect(await calendar.hasWritePermission()).toBe(true);
    const entry = {
      title: 'Count stock / report',
      location: 'Main 5, 1000 Town',
      notes: 'n',
      start: new Date(2026, 0, 5, 16, 30),
      end: new Date(2026, 0, 5, 17, 0),
    };
    await calendar.createEvent(entry);
    // Repeats the identical entry, leaving the UID as the value the two files must differ in.
    await calendar.createEvent(entry);

    expect(clicks).toEqual([
      { download: 'Count stock report.ics', href: 'blob:test/1' },
      { download: 'Count stock report.ics', href: 'blob:test/2' },
    ]);
    expect(blobs[0].type).toBe('text/calendar;charset=utf-8');
    const texts = await Promise.all(blobs.map(readText));
    // The address's comma must arrive escaped, because a bare comma separates values in some
    // iCalendar fields.
    expect(texts[0]).toContain('LOCATION:Main 5\\, 1000 Town\r\n');
    // Takes the text between 'UID:' and the line end; without such a line it gives undefined,
    // which the next check refuses.
    const uid = (t: string) => /\r\nUID:(.+)\r\n/.exec(t)?.[1];
    expect(uid(texts[0])).toBeTruthy();
    expect(uid(texts[0])).not.toBe(uid(texts[1]));
    // No download link may be left in the document after the two clicks.
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });

  // Path characters vanish, so '../../etc/passwd' keeps only its letters, and both an empty title
  // and '***' end as 'task', never as a bare '.ics'.
  it.each([
    ['../../etc/passwd', 'etcpasswd'],
    ['Set up: the stand?', 'Set up the stand'],
    ['', 'task'],
    ['***', 'task'],
  ])('makes the file name %j safe as %j', (title, name) => {
    expect(fileNameOf(title)).toBe(name);
  });
});
