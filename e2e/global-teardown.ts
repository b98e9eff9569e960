import { totals } from './suite-counts';
import { dropNotes, scanBackendLogs } from './token-scan';

/**
 * The end of the token-leak scan: no backend log of the run holds a session token. Runs after
 * every worker has stopped its backend, so the logs are complete.
 */
export default function globalTeardown(): void {
  for (const line of totals()) console.log(line);
  const { findings, files, lines, tokens } = scanBackendLogs();
  dropNotes();
  console.log(`token-leak scan: ${files} backend logs, ${lines} lines, ${tokens} session tokens looked for, ${findings.length} findings`);
  if (findings.length > 0) {
    throw new Error(`A session token reached the backend log:\n${findings.slice(0, 50).join('\n')}`);
  }
}
