/*
 * Checks the calendar text at three levels: escaping of single values, folding of single lines,
 * and the whole file built from both. Folded output is compared after `unfold`, which shows that
 * folding loses nothing.
 */
import { buildIcs, escapeText, foldLine } from './ics';

/**
 * Folding limits UTF-8 octets, not characters: "ë" counts as 2 and "☕" as 3.
 */
const octets = (line: string) => new TextEncoder().encode(line).length;

/** Undoes folding as a calendar reading the file does. */
const unfold = (text: string) => text.replace(/\r\n[ \t]/g, '');

describe('the .ics file', () => {
  const event = {
    uid: 'abc-123@example.test',
    title: 'Morning sampling round',
    location: 'Stationsstraat 12, 3511 ED Utrecht',
    notes: 'Offer samples; aim for 300 cups.\nThen report, please\\thanks',
    start: new Date(Date.UTC(2026, 0, 5, 8, 30, 0)),
    end: new Date(Date.UTC(2026, 0, 5, 16, 0, 0)),
  };
  // A fixed stamp keeps the whole output predictable.
  const options = { productId: '-//Velmora//Staff app//EN', stamp: new Date(Date.UTC(2026, 0, 4, 23, 59, 58)) };

  it('is one VEVENT with version, product, UID, stamp and UTC times, in CRLF lines', () => {
    const text = buildIcs(event, options);
    expect(text.endsWith('\r\n')).toBe(true);
    // Once the CRLF pairs are gone, any CR or LF left over would be a bare line break.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    // The final empty string comes from the closing CRLF. The line break in the notes shows up as
    // a literal backslash and n, so the description stays one content line.
    expect(text.split('\r\n')).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Velmora//Staff app//EN',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      'BEGIN:VEVENT',
      'UID:abc-123@example.test',
      'DTSTAMP:20260104T235958Z',
      'DTSTART:20260105T083000Z',
      'DTEND:20260105T160000Z',
      'SUMMARY:Morning sampling round',
      'LOCATION:Stationsstraat 12\\, 3511 ED Utrecht',
      'DESCRIPTION:Offer samples\\; aim for 300 cups.\\nThen report\\, please\\\\thanks',
      'END:VEVENT',
      'END:VCALENDAR',
      '',
    ]);
  });

  it.each([
    ['a\\b', 'a\\\\b'],
    ['x;y,z', 'x\\;y\\,z'],
    ['one\r\ntwo\rthree\nfour', 'one\\ntwo\\nthree\\nfour'],
    ['<b>smile</b> https://example.test/a?b=c', '<b>smile</b> https://example.test/a?b=c'],
    ['tab\there\u0007\u001b', 'tab\there'],
    [null, ''],
  ])('escapes %j as %j', (raw, escaped) => {
    // The cases also show that CRLF yields one break rather than two, that tabs survive while
    // other control characters go, and that null gives empty text.
    expect(escapeText(raw)).toBe(escaped);
  });

  it('folds long lines at 75 octets without splitting a character, and unfolds to the same text', () => {
    const long = `DESCRIPTION:${'Zoë drinkt koffie ☕ '.repeat(12)}`;
    const folded = foldLine(long);
    const lines = folded.split('\r\n');
    // The text is 288 octets: 75 on the first line and at most 74 new ones on each continuation,
    // so it needs at least four lines.
    expect(lines.length).toBeGreaterThan(3);
    for (const line of lines) expect(octets(line)).toBeLessThanOrEqual(75);
    lines.slice(1).forEach((line) => expect(line.startsWith(' ')).toBe(true));
    // A line is cut only when the next character does not fit; the widest here takes 3 octets, so
    // a cut line holds at least 73.
    expect(octets(lines[0])).toBeGreaterThan(72); // filled, not cut early
    expect(unfold(folded)).toBe(long);
    expect(foldLine('SUMMARY:short')).toBe('SUMMARY:short');
    expect(foldLine('X'.repeat(75))).toBe('X'.repeat(75));
    // The 76th octet is the first to move, behind the space that marks a continuation.
    expect(foldLine('X'.repeat(76))).toBe(`${'X'.repeat(75)}\r\n X`);
  });

  it('a whole file with a long title unfolds back to its lines', () => {
    const title = 'A very long task title that goes on and on, past the seventy-five octets of a line';
    const text = buildIcs({ ...event, title }, options);
    expect(text.split('\r\n').every((l) => octets(l) <= 75)).toBe(true);
    // The trailing CRLF proves that the title ends where its line does.
    expect(unfold(text)).toContain(`SUMMARY:${escapeText(title)}\r\n`);
  });

  it('refuses an invalid time rather than writing a file no calendar reads', () => {
    // The NaN time is caught in `utcStamp`, so no partial text is returned.
    expect(() => buildIcs({ ...event, start: new Date(NaN) }, options)).toThrow(RangeError);
  });
});
