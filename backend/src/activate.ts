import { activateAccount } from './accounts.ts';
import { openDatabase } from './db.ts';
import { readSettings } from './settings.ts';

// Activates an account that applied through the app, as the agency does once it has checked it.
const email = process.argv[2];
if (!email) {
  console.error('Usage: node --import tsx backend/src/activate.ts <email>');
  process.exit(2);
}
const db = openDatabase(readSettings().dataDir);
const result = activateAccount(db, email);
db.close();
if (result === 'unknown') {
  console.error(`There is no account with the e-mail address ${email}.`);
  process.exit(1);
}
console.log(result === 'activated' ? `Activated ${email}.` : `${email} was already active.`);
