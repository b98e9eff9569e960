/*
 * Checks `ChatLog` and `authorName` against generated input instead of fixed cases. The generators
 * are built around one sample record, live event and member list, and the casts let values of
 * other shapes reach the code. The properties compare entry counts, look for repeated keys and
 * work out the author's name by a second route.
 */
import fc from 'fast-check';
import { ChatLog, authorName } from './chat-log';
import { LiveMessage, MemberRecord, MessageRecord } from '../../models/conversation';
import { around, asJson, oddValue, settings } from '../../testing/odd-answers';

// A thousand generated answers a property: room for a busy machine.
vi.setConfig({ testTimeout: 60_000 });

const record = { id: 1, content: 'Hi', created_at: '2026/01/02 10:00:00', user: { id: 3, avatar_base64: '', username: 'mila' } };
const live = { from: 3, content: 'Hi', created_at: '2026/01/02 10:00:00', avatar: '' };
const members = around([{ id: 3, firstname: 'Mila', lastname: 'Jansen', username: 'mila' }]).map(asJson);

function keysAreUnique(log: ChatLog): void {
  const keys = log.entries.map((e) => e.key);
  expect(new Set(keys).size).toBe(keys.length);
}

/** The live copy the messaging server sends of a stored message. */
function copyOf(r: unknown): LiveMessage {
  // A generated record may be null or lack its user, hence the `?.`. Author, text and time must be
  // taken over unchanged, because `load` and `receive` build their matching key from these three.
  const m = r as Partial<MessageRecord> | null;
  return { from: m?.user?.id, content: m?.content as string, created_at: m?.created_at as string, avatar: '' };
}

describe('the conversation log under generated live events and lists', () => {
  it('takes any live event without throwing and appends at most one entry for it', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(around(live).map(asJson), oddValue), { maxLength: 8 }), members, oddValue, (events, users, ownId) => {
        const log = new ChatLog();
        for (const event of events) {
          const before = log.entries.length;
          const appended = log.receive(event as LiveMessage, users as MemberRecord[], ownId);
          // The returned boolean has to agree with the list: true means one entry more, false
          // none.
          expect(log.entries.length).toBe(before + (appended ? 1 : 0));
          keysAreUnique(log);
        }
      }),
      settings,
    );
  });

  it('shows each fetched message once when its live copy arrives after the list', () => {
    // Up to 60 records, so that some lists exceed the 50 for which `load` expects live copies.
    // Only the last 50 are echoed below, since a copy of an older one would be appended.
    fc.assert(
      fc.property(fc.array(around(record).map(asJson), { maxLength: 60 }), members, (fetched, users) => {
        const log = new ChatLog();
        log.load(fetched as MessageRecord[], 3);
        expect(log.entries).toHaveLength(fetched.length);
        // The newest ones may still be on their way on the live channel.
        for (const r of fetched.slice(-50)) log.receive(copyOf(r), users as MemberRecord[], 3);
        expect(log.entries).toHaveLength(fetched.length);
        keysAreUnique(log);
        // A second fetch of the same list changes nothing either.
        log.load(fetched as MessageRecord[], 3);
        expect(log.entries).toHaveLength(fetched.length);
      }),
      settings,
    );
  });

  it('names the author from any member list, or leaves the name empty', () => {
    fc.assert(
      fc.property(fc.oneof(members, oddValue), oddValue, (users, from) => {
        const name = authorName(users as MemberRecord[], from);
        const matches = (Array.isArray(users) ? users : []).filter((m) => (m as MemberRecord | null)?.id === from);
        const last = matches[matches.length - 1] as MemberRecord | undefined;
        // A match without a username gives the same empty name as no match.
        expect(name).toEqual(last ? (last.username ?? '') : '');
      }),
      settings,
    );
  });
});
