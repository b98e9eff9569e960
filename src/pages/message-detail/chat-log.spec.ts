/*
 * Pins down how the chat log merges three sources into one list without showing a message twice:
 * fetched history, live messages and the user's own sends. An own message is added at once and
 * waits for its copy, which may come over the live channel or in a later fetch. Small builders
 * make the same message in its stored, live and own shapes, so that a test can deliver it by
 * different routes. The last group covers the clock difference that the log learns from those
 * copies.
 */
import { LiveMessage, MemberRecord, MessageRecord } from '../../models/conversation';
import { ChatLog, authorName, clockGap } from './chat-log';

const ME = 1;
const users: MemberRecord[] = [
  { id: ME, firstname: 'Mila', lastname: 'Jansen', username: 'mila.j' },
  { id: 2, firstname: 'Tom', lastname: 'de Vries', username: 'tom.v' },
];

let nextId = 100;
/**
 * Every call takes the next id, and the counter runs on across tests, so two stored messages are
 * the same one only if a test reuses the record.
 */
const stored = (from: number, content: string, createdAt = '2026-12-23 10:00:00'): MessageRecord => ({
  id: nextId++,
  content,
  created_at: createdAt,
  user: { id: from, avatar_base64: '', username: from === ME ? 'mila.j' : 'tom.v' },
});
/**
 * A live message carries no id, so the log has to recognise a copy by its other fields, such as
 * author and text.
 */
const live = (r: MessageRecord): LiveMessage => ({ from: r.user.id, content: r.content, created_at: r.created_at, avatar: '' });
/**
 * Like a message just typed on this phone: it has no id yet, and its time is the phone's own.
 */
const own = (content: string): MessageRecord => ({
  content,
  created_at: '2026-12-23 10:00:01',
  user: { id: ME, avatar_base64: '', username: 'mila.j' },
});
const texts = (log: ChatLog) => log.entries.map((e) => e.record.content);

describe('ChatLog', () => {
  it('two quick sends with the same text each take one live copy, oldest first; a third copy is from another device', () => {
    const log = new ChatLog();
    log.load([stored(2, 'Where are you?')], ME);
    const first = log.addOwn(own('On my way'));
    const second = log.addOwn(own('On my way'));
    const copy1 = stored(ME, 'On my way', '2026-12-23 10:00:05');
    const copy2 = stored(ME, 'On my way', '2026-12-23 10:00:06');

    // False means that the message was taken as a copy of an entry already there; true means that
    // it was added as a new one.
    expect(log.receive(live(copy1), users, ME)).toBe(false);
    expect(log.entries.find((e) => e.key === first.key)).toMatchObject({ awaitingCopy: false, sendState: 'sent' });
    expect(log.entries.find((e) => e.key === second.key)).toMatchObject({ awaitingCopy: true, sendState: 'sending' });
    expect(log.receive(live(copy2), users, ME)).toBe(false);
    // Both waiting entries are settled by now, so a third message with the same text finds none to
    // claim and becomes the fourth entry.
    expect(log.receive(live(stored(ME, 'On my way', '2026-12-23 10:00:09')), users, ME)).toBe(true);
    expect(texts(log)).toEqual(['Where are you?', 'On my way', 'On my way', 'On my way']);
  });

  it('a live copy matches the local copy with its text, not just the oldest one waiting', () => {
    const log = new ChatLog();
    log.load([], ME);
    log.addOwn(own('first'));
    log.addOwn(own('second'));
    // The copy of "second" arrives while the older "first" is still waiting; matching by age alone
    // would settle the wrong entry.
    log.receive(live(stored(ME, 'second')), users, ME);
    expect(log.entries.map((e) => [e.record.content, e.awaitingCopy])).toEqual([
      ['first', true],
      ['second', false],
    ]);
  });

  it('names the author by the last member with exactly that id, else leaves the name empty', () => {
    const log = new ChatLog();
    log.load([], ME);
    // Id 2 now occurs twice with different usernames, so the result shows which record wins: the
    // later one, tom.second.
    const twice = [...users, { id: 2, firstname: 'T', lastname: 'V', username: 'tom.second' }];
    log.receive({ from: 2, content: 'a', created_at: 'x', avatar: 'data:a' }, twice, ME);
    log.receive({ from: 99, content: 'b', created_at: 'x', avatar: '' }, twice, ME);
    // The text '2' is not the number 2. No member matches, and the entry keeps the id as it came,
    // with an empty name.
    log.receive({ from: '2', content: 'c', created_at: 'x', avatar: '' }, twice, ME);
    expect(log.entries.map((e) => e.record.user)).toEqual([
      { id: 2, avatar_base64: 'data:a', username: 'tom.second' },
      { id: 99, avatar_base64: '', username: '' },
      { id: '2', avatar_base64: '', username: '' },
    ]);
    expect(authorName(null, 2)).toBe('');
  });

  it('a send that fails, or is not answered "success", is marked failed until sent again; a late copy still settles it', () => {
    const log = new ChatLog();
    log.load([], ME);
    const a = log.addOwn(own('one'));
    const b = log.addOwn(own('two'));
    log.sendAnswered(a.key, false);
    // A "success" answer makes the entry 'sent' but does not end its wait for the copy, which is
    // why "two" is still awaiting one at the end.
    log.sendAnswered(b.key, true);
    expect(log.entries.map((e) => e.sendState)).toEqual(['failed', 'sent']);
    // Only a failed entry can be sent again; "two" was sent, so there is nothing to return.
    expect(log.resend(b.key)).toBeUndefined();
    expect(log.resend(a.key)).toMatchObject({ sendState: 'sending' });
    // Stored after all: the copy settles it, and a failure answered after it changes nothing.
    log.receive(live(stored(ME, 'one')), users, ME);
    log.sendAnswered(a.key, false);
    expect(log.entries.map((e) => [e.record.content, e.sendState, e.awaitingCopy])).toEqual([
      ['one', 'sent', false],
      ['two', 'sent', true],
    ]);
  });

  it('what an earlier visit left: a waiting message takes its live copy, a refused one is taken by nothing until sent again', () => {
    const log = new ChatLog();
    const history = [stored(ME, 'Same words'), stored(ME, 'Still waiting')];
    log.load(history, ME);
    // The history already holds both texts when the kept messages are added. They must appear
    // beside those older messages instead of being matched with them.
    log.restoreKept([
      { record: own('Same words'), outboxId: 'refused-1', refused: true },
      { record: own('Still waiting'), outboxId: 'waiting-1', refused: false },
    ]);
    expect(log.byOutboxId('waiting-1')).toMatchObject({ sendState: 'sending', awaitingCopy: true });
    // A fetch holding an older message with the same text leaves the refused one as it is.
    log.load([...history, stored(2, 'News')], ME);
    expect(log.byOutboxId('refused-1')).toMatchObject({ sendState: 'failed', awaitingCopy: false });
    expect(log.receive(live(stored(ME, 'Still waiting', '2026-12-23 11:00:00')), users, ME)).toBe(false);
    expect(log.byOutboxId('waiting-1')).toMatchObject({ sendState: 'sent', awaitingCopy: false });
    // With the refused entry gone, "Still waiting" remains twice: once from the history and once
    // as the kept message, now settled by its live copy.
    log.remove(log.byOutboxId('refused-1')!.key);
    expect(texts(log)).toEqual(['Same words', 'Still waiting', 'News', 'Still waiting']);
  });

  it('brought back before any list came (offline), a waiting message is not taken for an older one in the first list', () => {
    const log = new ChatLog();
    log.restoreKept([{ record: own('ok'), outboxId: 'waiting-1', refused: false }]);
    const older = stored(ME, 'ok');
    // No list was loaded before, so the log cannot tell that this "ok" is older than the waiting
    // one. With `claimWaiting` off the fetched message is added beside it, and the waiting entry
    // stays 'sending' until its own copy arrives.
    log.load([older], ME, { claimWaiting: false });
    expect(log.entries.map((e) => [e.record.content, e.sendState ?? 'stored'])).toEqual([
      ['ok', 'stored'],
      ['ok', 'sending'],
    ]);
    expect(log.receive(live(stored(ME, 'ok', '2026-12-23 11:00:00')), users, ME)).toBe(false);
    expect(log.byOutboxId('waiting-1')).toMatchObject({ sendState: 'sent' });
  });

  describe('fetching again after a reconnection', () => {
    it('adds what was sent while the channel was down, keeps what waits, and shows nothing twice', () => {
      const log = new ChatLog();
      const a = stored(2, 'before');
      log.load([a], ME);
      const seenLive = stored(2, 'seen live');
      log.receive(live(seenLive), users, ME);
      const confirmed = log.addOwn(own('mine, confirmed'));
      const confirmedCopy = stored(ME, 'mine, confirmed', '2026-12-23 10:01:00');
      log.receive(live(confirmedCopy), users, ME);
      const storedUnseen = log.addOwn(own('mine, stored while down'));
      // Answered but still without a copy, because the channel was down. The fetch below has to
      // supply that copy.
      log.sendAnswered(storedUnseen.key, true);
      const notStored = log.addOwn(own('mine, still on its way'));
      const missed = stored(2, 'sent while down');
      const storedCopy = stored(ME, 'mine, stored while down', '2026-12-23 10:02:00');

      // The fetch holds two messages new to the log: `missed` is added, while `storedCopy` settles
      // the entry waiting with its text. The result follows the fetched order, and what still
      // waits comes last.
      log.load([a, seenLive, confirmedCopy, missed, storedCopy], ME);
      expect(texts(log)).toEqual(['before', 'seen live', 'mine, confirmed', 'sent while down', 'mine, stored while down', 'mine, still on its way']);
      // Elements are kept for what was there before.
      expect(log.entries[2].key).toBe(confirmed.key);
      expect(log.entries[4]).toMatchObject({ key: storedUnseen.key, awaitingCopy: false, sendState: 'sent' });
      expect(log.entries[5]).toMatchObject({ key: notStored.key, awaitingCopy: true, sendState: 'sending' });

      // Copies of fetched messages that were still under way do not show again; new ones do.
      expect(log.receive(live(storedCopy), users, ME)).toBe(false);
      expect(log.receive(live(missed), users, ME)).toBe(false);
      // This message was not in the fetch, so its entry was still waiting, and the live copy
      // settles it in the usual way.
      expect(log.receive(live(stored(ME, 'mine, still on its way')), users, ME)).toBe(false);
      expect(log.receive(live(stored(2, 'after')), users, ME)).toBe(true);
      expect(texts(log)).toEqual([
        'before',
        'seen live',
        'mine, confirmed',
        'sent while down',
        'mine, stored while down',
        'mine, still on its way',
        'after',
      ]);
      expect(log.entries.every((e) => !e.awaitingCopy)).toBe(true);
    });

    it('keeps a live message that came after the fetch was read, and tells old messages from new without ids', () => {
      const log = new ChatLog();
      // Builds a stored message without its id, so the log must tell old from new by the remaining
      // fields.
      const plain = (from: number, content: string): MessageRecord => {
        const rest: Partial<MessageRecord> = stored(from, content);
        delete rest['id'];
        return rest as MessageRecord;
      };
      const ok = plain(ME, 'ok');
      log.load([ok], ME);
      log.addOwn(own('ok'));
      log.receive(live(stored(2, 'late')), users, ME);
      // Same list again: the old "ok" is not the copy of the new one, and "late" is not in it.
      log.load([ok], ME);
      // "late" stands before the waiting "ok" although it came after it: merging a fetch moves the
      // entries still waiting to the end.
      expect(log.entries.map((e) => [e.record.content, e.awaitingCopy])).toEqual([
        ['ok', false],
        ['late', false],
        ['ok', true],
      ]);
    });

    it('an empty or missing answer keeps every local message', () => {
      const log = new ChatLog();
      // A missing list is treated like an empty one, and the message added afterwards survives the
      // next empty answer too.
      log.load(null as unknown as MessageRecord[], ME);
      log.addOwn(own('hello'));
      log.load([], ME);
      expect(texts(log)).toEqual(['hello']);
    });
  });
});

describe('the gap between the backend\'s clock texts and the phone\'s', () => {
  // Built from local time parts, where month 11 is December, because the stamps in the table carry
  // no time zone.
  const received = new Date(2026, 11, 23, 9, 0, 0).getTime();
  const HOUR = 3600 * 1000;
  // The gap is the stamp minus the time of receipt, with a few seconds of delay rounded away:
  // 14:30:01 against 09:00:00 gives 5.5 hours. Stamps 4 or 20 minutes off fit no such step, and
  // one six days away is too far, so they give undefined, as does a text that is no date or a
  // null.
  it.each([
    ['2026-12-23 09:00:01', 0],
    ['2026-12-23 08:59:58', 0],
    ['2026-12-23 10:00:02', HOUR],
    ['2026-12-23 08:00:00', -HOUR],
    ['2026-12-23 14:30:01', 5.5 * HOUR],
    ['2026-12-23 09:04:00', undefined],
    ['2026-12-23 09:20:00', undefined],
    ['2026-12-29 09:00:00', undefined],
    ['today', undefined],
    [null, undefined],
  ])('for a copy stamped %j is %j', (createdAt, gap) => {
    expect(clockGap(createdAt, received)).toBe(gap);
  });

  it('is learned from an own message\'s live copy alone, and kept when a copy tells nothing sure', () => {
    // Only the date is faked, which fixes the time of receipt at 09:00:00 for every message below.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date(2026, 11, 23, 9, 0, 0));
      const log = new ChatLog();
      log.load([], ME);
      expect(log.clockGapMs).toBe(0);
      // Tom's stamp is two hours ahead, yet the gap stays 0: a message from someone else teaches
      // the log nothing about the clocks.
      log.receive(live(stored(2, 'from Tom', '2026-12-23 11:00:00')), users, ME);
      expect(log.clockGapMs).toBe(0);
      log.addOwn(own('mine'));
      log.receive(live(stored(ME, 'mine', '2026-12-23 10:00:01')), users, ME);
      expect(log.clockGapMs).toBe(3600 * 1000);
      log.addOwn(own('late'));
      // 10:07:00 is 67 minutes after receipt, which fits no clear gap, so the hour learned before
      // remains.
      log.receive(live(stored(ME, 'late', '2026-12-23 10:07:00')), users, ME);
      expect(log.clockGapMs).toBe(3600 * 1000);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fixed date in place for
      // later tests.
      vi.useRealTimers();
    }
  });
});
