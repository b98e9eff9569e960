import { Activation, countValue, isValidCount } from './activation';

const team = [{ id: 4, firstname: 'Ada', lastname: 'Bos', role: 'Promoter', start: 's', end: 'e', profile: [{ cellphone: '0612' }] }];

function detail(extra: Record<string, unknown> = {}) {
  return {
    id: 999,
    activation: { name: 'Summer tour' },
    start: { date: '2025-06-01 09:00:00' },
    end: { date: '2025-06-01 17:00:00' },
    area: { locations: [{ name: 'Mall', street: 'Main', number: 5, postal: 1000, city: 'Town' }, { name: 'Other' }] },
    team,
    teamleader: true,
    ...extra,
  };
}

describe('Activation.fromAnswer', () => {
  it('builds the record from the first location, with the id of the call', () => {
    expect(Activation.fromAnswer(12, detail())).toEqual(
      new Activation(12, 'Summer tour', '2025-06-01 09:00:00', '2025-06-01 17:00:00', 'Mall', 'Main 5, 1000 Town', team, true),
    );
  });

  it('leaves a missing address part blank', () => {
    const answer = detail({ area: { locations: [{ name: 'Mall', street: 'Main', number: null, postal: '1000 AB', city: 'Town' }] } });
    expect(Activation.fromAnswer(1, answer).address).toBe('Main , 1000 AB Town');
  });

  it.each([
    ['no locations', { area: { locations: [] } }],
    ['no area', { area: undefined }],
    ['no activation record', { activation: null }],
    ['no start record', { start: undefined }],
  ])('throws when the answer has %s', (_name, extra) => {
    expect(() => Activation.fromAnswer(1, detail(extra))).toThrow(TypeError);
  });
});

describe('feedback counts', () => {
  it.each([
    // field, typed, sent (NaN: refused, never sent)
    ['units', '', ''],
    ['units', '240', 240],
    ['units', ' 0 ', 0],
    ['units', 12, 12],
    ['units', '1.000', NaN],
    ['units', '1,000', NaN],
    ['units', '12.5', NaN],
    ['units', 12.5, NaN],
    ['units', '-3', NaN],
    ['units', '1e3', NaN],
    ['units', '1234567890', NaN],
    ['commuting_distance', '35,5', 35.5],
    ['commuting_distance', '35.5', 35.5],
    ['commuting_distance', ',5', 0.5],
    ['commuting_distance', '12,', 12],
    ['commuting_distance', '1.000', NaN],
    ['commuting_distance', '1.000,5', NaN],
    ['commuting_distance', '-1', NaN],
    ['commuting_distance', 'abc', NaN],
    ['commuting_distance', '0x10', NaN],
    ['commuting_distance', ',', NaN],
  ] as const)('%s typed as %j is sent as %s', (field, typed, sent) => {
    expect(isValidCount(field, typed)).toBe(!Number.isNaN(sent));
    expect(countValue(field, typed)).toBe(sent);
  });
});
