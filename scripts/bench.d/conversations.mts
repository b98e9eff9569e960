// Time to turn a keyed conversation answer of 5,000 entries into the sorted list the screens show.
import { performance } from 'node:perf_hooks';
import { sortByLastMessage, valuesInKeyOrder } from '../../src/models/conversation';

const SIZE = 5000;
const answer: Record<string, unknown> = {};
for (let i = 0; i < SIZE; i++) {
  const id = (i * 7919) % SIZE; // keys out of order
  answer[String(id)] = {
    id,
    users: [{ id: 1, firstname: 'A', lastname: 'B', username: 'ab' }],
    last_message: { id: (i * 104729) % (SIZE * 3), read: i % 3 === 0, created_at: '2026-12-22 10:00:00', content: 'hi', user: { avatar_base64: '' } },
  };
}
const json = JSON.stringify(answer);

const times: number[] = [];
for (let run = 0; run < 25; run++) {
  const started = performance.now();
  const list = sortByLastMessage(valuesInKeyOrder(JSON.parse(json)));
  times.push(performance.now() - started);
  if (list.length !== SIZE) throw new Error('lost entries');
}
times.sort((a, b) => a - b);
console.log(`parse, key walk and sort of ${SIZE} conversations: median ${times[12].toFixed(2)} ms over 25 runs`);
