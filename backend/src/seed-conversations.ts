import type { Query } from './db/store.ts';
import type { Insert, Person } from './seed-data.ts';

/**
 * The demo conversations: regular ones (one of them long and read, one between colleagues only)
 * and two of today's activation.
 */
export async function seedConversations(
  q: Query,
  insert: Insert,
  user: Record<Person['key'], number>,
  today: number,
  minutesAgo: (m: number) => string,
): Promise<void> {
  // ---- Conversations -----------------------------------------------------------------------------
  // Messages are stored in the order they were written, so message ids follow time.
  type Line = { conversation: number; from: number; text: string; minutesAgo: number };
  const lines: Line[] = [];
  const readUpTo: { conversation: number; who: number; everything: boolean }[] = [];
  const conversation = async (ev: number | null, members: number[], script: [number, string, number][], readByMila: boolean) => {
    const id = await insert('conversations', {
      event_id: ev, created_by: members[0]!, created_at: minutesAgo(Math.max(...script.map((s) => s[2]))),
    });
    for (const [position, who] of members.entries()) {
      await q.insertInto('conversation_members').values({ conversation_id: id, user_id: who, position }).execute();
    }
    for (const [from, text, ago] of script) lines.push({ conversation: id, from, text, minutesAgo: ago });
    readUpTo.push({ conversation: id, who: user.mila, everything: readByMila });
    return id;
  };
  await conversation(null, [user.tom, user.mila], [
    [user.tom, 'Hi Mila, are you available for the Sunny Dairy tasting day?', 60 * 50],
    [user.mila, 'Yes, count me in!', 60 * 49],
    [user.tom, 'Great. See you at 08:45 at the stand.\nBring your own black shoes, please.', 65],
  ], false);
  await conversation(null, [user.sara, user.mila, user.ben], [
    [user.sara, 'Who is driving to the roadshow tomorrow?', 60 * 3],
    [user.mila, 'I take the train this time.', 60 * 2],
    [user.ben, 'I can take two people from Utrecht Centraal.', 20],
  ], false);
  // A long one, read: weeks of planning before the swap, enough to scroll through.
  const planning = ['Which stand do we have on Saturday?', 'The one by the main entrance, I think.',
    'Do you still have the sample trays?', 'Yes, two of them are in my car.', 'Shall we meet at the depot first?',
    'Fine by me, see you at 8.', 'The client asked for extra flyers.', 'I will pick them up on the way.'];
  const lead: [number, string, number][] = Array.from({ length: 56 }, (_, i) =>
    [i % 2 === 0 ? user.ben : user.mila, planning[i % planning.length], 60 * 24 * 30 - i * 60 * 8]);
  await conversation(null, [user.ben, user.mila], [
    ...lead,
    [user.mila, 'Could you swap shifts with me on the launch night?', 60 * 24 * 8],
    [user.ben, 'Sure, no problem. Thanks for asking in time!', 60 * 24 * 7],
  ], true);
  // Between colleagues only: Mila is not a member.
  await conversation(null, [user.tom, user.sara], [[user.tom, 'Can you lead the Sunny Dairy day next week?', 60 * 30]], false);
  await conversation(today, [user.tom, user.mila, user.sara], [
    [user.sara, 'Running ten minutes late, sorry!', 60 * 2],
    [user.tom, 'The stand is set up, come to the east entrance.', 10],
  ], false);
  await conversation(today, [user.mila, user.ben], [
    [user.mila, 'Can you bring extra cups from the van?', 90],
    [user.ben, 'On my way with two boxes.', 80],
  ], true);

  lines.sort((a, b) => b.minutesAgo - a.minutesAgo);
  const lastId: Record<number, number> = {};
  const readTo = (conversation: number, who: number, messageId: number) =>
    q.updateTable('conversation_members').set({ last_read_message_id: messageId })
      .where('conversation_id', '=', conversation).where('user_id', '=', who).execute();
  for (const line of lines) {
    const id = await insert('messages', {
      conversation_id: line.conversation, user_id: line.from, content: line.text, created_at: minutesAgo(line.minutesAgo),
    });
    lastId[line.conversation] = id;
    // Whoever writes has read the conversation up to their own message.
    await readTo(line.conversation, line.from, id);
  }
  for (const r of readUpTo.filter((r) => r.everything)) await readTo(r.conversation, r.who, lastId[r.conversation]!);
}
