// Time to sort an activations answer of 5,000 entries into today, upcoming and passed, and to
// build every row's texts, as the activations list does on each load.
import { performance } from 'node:perf_hooks';
import { groupActivations, rowText } from '../../src/pages/activations/activation-groups';
import type { ActivationEntry } from '../../src/models/activation';

const SIZE = 5000;
/**
 * Months count from 0, so 5 is June and day(0) is "2026/06/10 09:00:00". Date carries over month
 * ends: day(-30) is "2026/05/11 09:00:00".
 */
const day = (offset: number) => {
  const d = new Date(2026, 5, 10 + offset, 9, 0, 0);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())} ${pad(d.getHours())}:00:00`;
};
const list: ActivationEntry[] = Array.from({ length: SIZE }, (_, i) => {
  // Runs from -30 to 30 and repeats every 61 entries, so passed, current and coming dates are
  // mixed; i = 30 starts on the reference day.
  const offset = (i % 61) - 30;
  return {
    id: i,
    activation: { name: `Activation ${i}` },
    start: { date: day(offset) },
    end: { date: day(offset + (i % 3)) },
    ...(i % 2 === 0 && { demands: { [String(i)]: { start: day(offset), end: day(offset), role: 'Sampler' } } }),
  };
});
const json = JSON.stringify(list);

const grouping: number[] = [];
const rows: number[] = [];
for (let run = 0; run < 15; run++) {
  let started = performance.now();
  // Parsed anew in each run and inside the timed part, so the first figure covers parsing as well
  // as grouping.
  const entries = JSON.parse(json) as ActivationEntry[];
  // Must stay the same date as day(0), or the spread around today shifts.
  const groups = groupActivations(entries, '2026-06-10');
  grouping.push(performance.now() - started);
  if (groups.today.length + groups.upcoming.length + groups.passed.length !== SIZE) throw new Error('lost entries');
  started = performance.now();
  for (const entry of entries) rowText(entry);
  rows.push(performance.now() - started);
}
/**
 * Index 7 is the middle of 15 sorted times; it has to change along with the number of runs.
 */
const median = (times: number[]) => [...times].sort((a, b) => a - b)[7].toFixed(2);
console.log(`activations list of ${SIZE}: parse and grouping median ${median(grouping)} ms, row texts median ${median(rows)} ms, over 15 runs`);
