/*
 * Checks the calendar that hands events over as .ics downloads. Stubs on URL and on the anchor's
 * click collect each blob and link, so no real download starts; the blobs are then read back as
 * text. The file name rule is tested separately.
 */
import { BrowserCalendar, fileNameOf } from './calendar.browser';

const readText = (blob: Blob) =>
  new Promise<string>((done) => {
    const reader = new FileReader();
    reader.onload = () => done(reader.result as string);
    reader.readAsText(blob);
  });

describe('the browser calendar', () => {
  afterEach(() => vi.restoreAllMocks());

  it('downloads a text/calendar file named after the task, with a fresh UID each time', async () => {
    const blobs: Blob[] = [];
    const clicks: { download: string; href: string }[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob);
      // The blob is pushed first, so numbering starts at 1 and each URL tells which blob it stands
      // for.
      return `blob:test/${blobs.length}`;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    // Needs a plain function: an arrow function would not receive the clicked anchor as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ download: this.download, href: this.href });
    });
    const calendar = new BrowserCalendar();
    expect(await calendar.hasWritePermission()).toBe(true);
    const entry = {
      title: 'Count stock / report',
      location: 'Main 5, 1000 Town',
      notes: 'n',
      start: new Date(2026, 0, 5, 16, 30),
      end: new Date(2026, 0, 5, 17, 0),
    };
    // The same entry goes out twice, so a differing UID cannot come from differing data.
    await calendar.createEvent(entry);
    await calendar.createEvent(entry);

    // Dropping the slash leaves two blanks in the title, which fileNameOf collapses into one.
    expect(clicks).toEqual([
      { download: 'Count stock report.ics', href: 'blob:test/1' },
      { download: 'Count stock report.ics', href: 'blob:test/2' },
    ]);
    expect(blobs[0].type).toBe('text/calendar;charset=utf-8');
    const texts = await Promise.all(blobs.map(readText));
    // iCalendar text escapes a comma with a backslash and ends lines with CRLF.
    expect(texts[0]).toContain('LOCATION:Main 5\\, 1000 Town\r\n');
    const uid = (t: string) => /\r\nUID:(.+)\r\n/.exec(t)?.[1];
    expect(uid(texts[0])).toBeTruthy();
    expect(uid(texts[0])).not.toBe(uid(texts[1]));
    // The temporary link must not stay in the page.
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });

  // Dots and slashes are dropped, not replaced, and a title with nothing left falls back to
  // 'task'.
  it.each([
    ['../../etc/passwd', 'etcpasswd'],
    ['Set up: the stand?', 'Set up the stand'],
    ['', 'task'],
    ['***', 'task'],
  ])('makes the file name %j safe as %j', (title, name) => {
    expect(fileNameOf(title)).toBe(name);
  });
});
