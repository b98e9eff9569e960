import { TestBed } from '@angular/core/testing';
import type { CalendarPermissionScope } from '@ebarooni/capacitor-calendar';
import { CALENDAR_PLUGIN, CalendarPlugin, ShellCalendar } from './calendar.shell';

describe('the shell calendar', () => {
  const writeScope = 'writeCalendar' as CalendarPermissionScope;
  let plugin: { [K in keyof CalendarPlugin['plugin']]: ReturnType<typeof vi.fn> };
  let port: ShellCalendar;

  beforeEach(() => {
    plugin = { checkPermission: vi.fn(), requestWriteOnlyCalendarAccess: vi.fn(), createEvent: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        ShellCalendar,
        { provide: CALENDAR_PLUGIN, useValue: () => Promise.resolve({ plugin, writeScope } as unknown as CalendarPlugin) },
      ],
    });
    port = TestBed.inject(ShellCalendar);
  });
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ])('write access %s counts as %s, for the check and for the request', async (state, may) => {
    plugin.checkPermission.mockResolvedValue({ result: state });
    plugin.requestWriteOnlyCalendarAccess.mockResolvedValue({ result: state });
    expect(await port.hasWritePermission()).toBe(may);
    expect(plugin.checkPermission).toHaveBeenCalledWith({ scope: 'writeCalendar' });
    expect(await port.requestWritePermission()).toBe(may);
    expect(plugin.requestWriteOnlyCalendarAccess).toHaveBeenCalledTimes(1);
  });

  it('creates the event with title, place, notes and the times in milliseconds, and passes its error on', async () => {
    plugin.createEvent.mockResolvedValue({ id: 'e1' });
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    const start = new Date(2026, 0, 5, 9, 30);
    const end = new Date(2026, 0, 5, 17, 0);
    await port.createEvent({ title: 'Sampling', location: 'Main 5, 1000 Town', notes: 'Cups', start, end });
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

    plugin.createEvent.mockRejectedValue(new Error('No calendar on this phone'));
    await expect(port.createEvent({ title: 'x', location: '', notes: '', start, end })).rejects.toThrow('No calendar on this phone');
  });
});
