import { TestBed } from '@angular/core/testing';
import { Activation, TeamMember } from '../../models/activation';
import { setUpTestBed } from '../../testing/setup';
import { ActivationInfoComponent, ownShift } from './activation-info.component';

const member = (changes: Partial<TeamMember> = {}): TeamMember => ({
  id: 12,
  firstname: 'Mila',
  lastname: 'Jansen',
  role: 'Promoter',
  start: '2026-06-01 09:30:00',
  end: '2026-06-01 17:00:00',
  profile: [{ cellphone: '0612345678' }],
  ...changes,
});

const activation = (team: TeamMember[]) =>
  new Activation(7, 'Summer tour', '2026-06-01 08:00:00', '2026-06-01 18:00:00', 'Mall', 'Main 5, 1000 Town', team, false);

describe('ownShift', () => {
  it.each([
    ['a number id against its text', [member()], '12', { start: '01-06-2026 09:30', end: '01-06-2026 17:00', role: 'Promoter' }],
    ['a text id against a number', [member({ id: '12' as unknown as number })], 12, { start: '01-06-2026 09:30', end: '01-06-2026 17:00', role: 'Promoter' }],
    ['no member matching', [member({ id: 3 })], 12, { start: '', end: '', role: undefined }],
    ['no team at all', undefined, 12, { start: '', end: '', role: undefined }],
    ['times but no role', [member({ role: undefined as unknown as string })], 12, { start: '01-06-2026 09:30', end: '01-06-2026 17:00', role: undefined }],
    ['a null role', [member({ role: null as unknown as string })], 12, { start: '01-06-2026 09:30', end: '01-06-2026 17:00', role: undefined }],
    ['a role without an end', [member({ end: '' })], 12, { start: '01-06-2026 09:30', end: '', role: undefined }],
    ['no user id', [member()], undefined, { start: '', end: '', role: undefined }],
  ])('%s', (_case, team, userId, expected) => {
    expect(ownShift(team as TeamMember[] | undefined, userId)).toEqual(expected);
  });

  it('lets the last match win, keeping an earlier role when the last one has none', () => {
    const team = [
      member({ role: 'Promoter' }),
      member({ id: 5, role: 'Driver', start: '2026-06-01 06:00:00' }),
      member({ role: null as unknown as string, start: '2026-06-02 10:00:00', end: '2026-06-02 12:15:00' }),
    ];
    expect(ownShift(team, 12)).toEqual({ start: '02-06-2026 10:00', end: '02-06-2026 12:15', role: 'Promoter' });
    expect(ownShift([member({ role: 'Promoter' }), member({ role: 'Team leader' })], 12).role).toBe('Team leader');
  });
});

describe('ActivationInfoComponent', () => {
  afterEach(() => TestBed.resetTestingModule());

  function render(team: TeamMember[], userId: unknown): HTMLElement {
    setUpTestBed();
    const fixture = TestBed.createComponent(ActivationInfoComponent);
    fixture.componentRef.setInput('activation', activation(team));
    fixture.componentRef.setInput('userId', userId);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it('shows the name, the own shift, company, address and role from its inputs', () => {
    const root = render([member()], '12');
    expect(root.querySelector('h2')?.textContent).toBe('Summer tour');
    expect(root.querySelector('.activation-times')?.textContent).toBe('01-06-2026 09:30 > 01-06-2026 17:00');
    expect(root.querySelector('.company')?.textContent).toBe('Mall');
    expect(root.querySelector('.address')?.textContent).toBe('Main 5, 1000 Town');
    expect(root.querySelector('.role')?.textContent).toBe('Your role: Promoter');
  });

  it('without a matching member shows only " > " and no role line; the activation\'s own times are not shown', () => {
    const root = render([member({ id: 99 })], 12);
    expect(root.querySelector('.activation-times')?.textContent).toBe(' > ');
    expect(root.querySelector('.role')).toBeNull();
    expect(root.textContent).not.toContain('08:00');
  });

  it('shows nothing until the activation has come', () => {
    setUpTestBed();
    const fixture = TestBed.createComponent(ActivationInfoComponent);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('section')).toBeNull();
  });
});
