import { startRun } from './token-scan';

/** Names the run, so that the token-leak scan reads only what this run wrote. */
export default function globalSetup(): void {
  startRun();
}
