import type { Insertable } from 'kysely';
import type { ID_TABLES, Tables } from './db/tables.ts';

// The people and texts of the demo agency, and the shape of the insert the seed's parts share.

export type IdTable = (typeof ID_TABLES)[number];
/** Inserts one row and gives its id; the seed and its conversations both write through it. */
export type Insert = <T extends IdTable>(table: T, row: Insertable<Tables[T]>) => Promise<number>;

/** The seeded accounts, for the start-up banner and the documentation. */
export const DEMO_ACCOUNTS = {
  staff: 'demo@velmora.app',
  leader: 'lead@velmora.app',
} as const;

export interface Person {
  key: 'mila' | 'tom' | 'sara' | 'ben' | 'noor' | 'lars';
  firstname: string;
  lastname: string;
  email: string;
  username: string;
  active: boolean;
  location: boolean;
  pushes: boolean;
  /** null: no number on file, so there is nobody to call. */
  cellphone: string | null;
  gender: string;
  birth: string;
  postal: string;
}

export const PEOPLE: Person[] = [
  { key: 'mila', firstname: 'Mila', lastname: 'Jansen', email: DEMO_ACCOUNTS.staff, username: 'mila.j', active: true,
    location: true, pushes: true, cellphone: '+31 6 1234 5678', gender: 'female', birth: '1998-04-12', postal: '1016 AB' },
  { key: 'tom', firstname: 'Tom', lastname: 'de Vries', email: DEMO_ACCOUNTS.leader, username: 'tom.dv', active: true,
    location: true, pushes: false, cellphone: '+31 6 2345 6789', gender: 'male', birth: '1989-11-02', postal: '3511 KL' },
  { key: 'sara', firstname: 'Sara', lastname: 'Bakker', email: 'sara@velmora.app', username: 'sara.b', active: true,
    location: true, pushes: true, cellphone: '+31 6 3456 7890', gender: 'female', birth: '2000-07-23', postal: '2512 CK' },
  { key: 'ben', firstname: 'Ben', lastname: 'Mulder', email: 'ben@velmora.app', username: 'ben.m', active: true,
    location: false, pushes: false, cellphone: '+31 6 4567 8901', gender: 'male', birth: '1995-01-30', postal: '3011 AD' },
  // Applied through the app, not activated by the agency yet.
  { key: 'noor', firstname: 'Noor', lastname: 'Visser', email: 'noor@velmora.app', username: 'noor.v', active: false,
    location: false, pushes: false, cellphone: '+31 6 5678 9012', gender: 'female', birth: '2003-09-14', postal: '9711 LM' },
  // A colleague who never gave a phone number.
  { key: 'lars', firstname: 'Lars', lastname: 'Smit', email: 'lars@velmora.app', username: 'lars.s', active: true,
    location: true, pushes: false, cellphone: null, gender: 'male', birth: '1997-05-08', postal: '3013 AK' },
];

export const PRODUCT_BRIEFING = `Sunny Dairy launches its new oat & honey yoghurt today.

Key facts to tell visitors:
- 30% less sugar than the classic range
- Made with Dutch milk from pasture-raised cows
- Introductory price: 2 for EUR 3.00 until the end of the month

Do not promise health effects. Questions you cannot answer go to the team leader.
Tip: <b>smile</b> first, sample second. More on https://www.sunnydairy.example/oat-honey`;

