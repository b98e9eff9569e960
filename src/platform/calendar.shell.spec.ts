/*
 * Checks the calendar port that talks to the phone's plugin, with a fake plugin supplied through
 * CALENDAR_PLUGIN and a fake platform that is either iOS or Android. The platform decides which
 * permissions are checked and which request is made; creating an event is the same on both. Each
 * test sets the plugin's replies first, then calls the port and looks at what reached the plugin.
 */
import { TestBed } from '@angular/core/testing';
import type { CalendarPermissionScope } from '@ebarooni/capacitor-calendar';
import { CALENDAR_PLUGIN, CalendarPlugin, ShellCalendar } from './calendar.shell';
import { PlatformInfo } from './platform-info';
import { FakePlatformInfo } from '../testing/fakes';

describe('the shell calendar', () => {
  // The scopes are plain strings cast to the enum type, because a type-only import brings no enum
  // values at run time.
  const writeScope = 'writeCalendar' as CalendarPermissionScope;
  const readScope = 'readCalendar' as CalendarPermissionScope;
  let plugin: { [K in keyof CalendarPlugin['plugin']]: ReturnType<typeof vi.fn> };
  let port: ShellCalendar;

  // Resets the TestBed first because a test may call this again after beforeEach, and a TestBed
  // that has already injected something cannot be configured anew. It also replaces plugin and
  // port, so replies must be set after the call.
  function setUp(ios: boolean) {
    TestBed.resetTestingModule();
    plugin = { checkPermission: vi.fn(), requestWriteOnlyCalendarAccess: vi.fn(), requestFullCalendarAccess: vi.fn(), createEvent: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        ShellCalendar,
        { provide: PlatformInfo, useValue: new FakePlatformInfo('shell', ios) },
        { provide: CALENDAR_PLUGIN, useValue: () => Promise.resolve({ plugin, writeScope, readScope } as unknown as CalendarPlugin) },
      ],
    });
    port = TestBed.inject(ShellCalendar);
  }
  beforeEach(() => setUp(true));
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ])('on iOS, write access %s counts as %s, for the check and for the request', async (state, may) => {
    // Check and request get the same state, and anything but 'granted' must count as no, including
    // 'prompt', where the user has not decided yet.
    plugin.checkPermission.mockResolvedValue({ result: state });
    plugin.requestWriteOnlyCalendarAccess.mockResolvedValue({ result: state });
    expect(await port.hasWritePermission()).toBe(may);
    expect(plugin.checkPermission).toHaveBeenCalledWith({ scope: 'writeCalendar' });
    expect(await port.requestWritePermission()).toBe(may);
    expect(plugin.requestWriteOnlyCalendarAccess).toHaveBeenCalledTimes(1);
    // Asking for full access on iOS would request more than adding an event takes.
    expect(plugin.requestFullCalendarAccess).not.toHaveBeenCalled();
  });

  it.each([
    [{ writeCalendar: 'granted', readCalendar: 'granted' }, true],
    [{ writeCalendar: 'granted', readCalendar: 'denied' }, false],
    [{ writeCalendar: 'denied', readCalendar: 'granted' }, false],
  ])('on Android, adding an event needs read access too: %o counts as %s', async (states, may) => {
    setUp(false);
    // Answers by scope, so the second case passes the write check, fails on the read check and
    // comes out false.
    plugin.checkPermission.mockImplementation(({ scope }: { scope: keyof typeof states }) => Promise.resolve({ result: states[scope] }));
    plugin.requestFullCalendarAccess.mockResolvedValue({ result: may ? 'granted' : 'denied' });
    expect(await port.hasWritePermission()).toBe(may);
    expect(await port.requestWritePermission()).toBe(may);
    expect(plugin.requestFullCalendarAccess).toHaveBeenCalledTimes(1);
    expect(plugin.requestWriteOnlyCalendarAccess).not.toHaveBeenCalled();
  });

  it('creates the event with title, place, notes and the times in milliseconds, and passes its error on', async () => {
    plugin.createEvent.mockResolvedValue({ id: 'e1' });
    // A click on an anchor would mean the event had gone out as a file download instead.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    const start = new Date(2026, 0, 5, 9, 30);
    const end = new Date(2026, 0, 5, 17, 0);
    await port.createEvent({ title: 'Sampling', location: 'Main 5, 1000 Town', notes: 'Cups', start, end });
    // Notes travel as description, and both dates as epoch milliseconds.
    expect(plugin.createEvent).toHaveBeenCalledWith({
      title: 'Sampling',
      location: 'Main 5, 1000 Town',
      description: 'Cups',
      startDate: start.getTime(),
      endDate: end.getTime(),
      isAllDay: false,
    });
    expect(click).not.toHaveBeenCalled();
    click.mockRestore();

    // The port must not swallow the plugin's error, or its caller would take a failed event for a
    // saved one.
    plugin.createEvent.mockRejectedValue(new Error('No calendar on this phone'));
    await expect(port.createEvent({ title: 'x', location: '', notes: '', start, end })).rejects.toThrow('No calendar on this phone');
  });
});
