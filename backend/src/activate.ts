import { activateAccount } from './accounts.ts';
import { openStore } from './db.ts';
import { SettingError, readSettings } from './settings.ts';
import { useTimeZone } from './time.ts';

// Activates an account that applied through the app, as the agency does once it has checked it.
// It reads the server's own settings, so it works on whichever database the server uses.
const email = process.argv[2];
if (!email) {
  console.error('Usage: node --import tsx backend/src/activate.ts <email>');
  process.exit(2);
}
let store: Awaited<ReturnType<typeof openStore>>;
try {
  const settings = readSettings();
  useTimeZone(settings.timeZone);
  store = await openStore(settings, null);
} catch (err) {
  if (!(err instanceof SettingError)) throw err;
  console.error(`Cannot run: ${err.message}`);
  process.exit(2);
}
const result = await activateAccount(store.db, email);
await store.close();
if (result === 'unknown') {
  console.error(`There is no account with the e-mail address ${email}.`);
  process.exit(1);
}
console.log(result === 'activated' ? `Activated ${email}.` : `${email} was already active.`);
