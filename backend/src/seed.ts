import { hashPassword } from './auth.ts';
import { asJson, wipe, type Db } from './db.ts';
import { avatarColour, initialsAvatar, scenePhoto, wordmarkLogo, type Rgb } from './images.ts';
import { at, dayStart, formatDateTime } from './time.ts';

export interface SeedOptions {
  /** Password of every seeded account. */
  password: string;
  /** The moment the agency's dates are laid out from; defaults to now. */
  now?: Date;
}

/** The seeded accounts, for the start-up banner and the documentation. */
export const DEMO_ACCOUNTS = {
  staff: 'demo@velmora.app',
  leader: 'lead@velmora.app',
} as const;

interface Person {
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

const PEOPLE: Person[] = [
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

const PRODUCT_BRIEFING = `Sunny Dairy launches its new oat & honey yoghurt today.

Key facts to tell visitors:
- 30% less sugar than the classic range
- Made with Dutch milk from pasture-raised cows
- Introductory price: 2 for EUR 3.00 until the end of the month

Do not promise health effects. Questions you cannot answer go to the team leader.
Tip: <b>smile</b> first, sample second. More on https://www.sunnydairy.example/oat-honey`;

/**
 * Lays out a realistic agency around the day of seeding: Mila (the demo staff member) with open
 * jobs in all three answer states, activations today, upcoming and passed, their teams led by Tom,
 * check-in records, briefings, planning, photos, conversations and ratings. Replaces whatever the
 * database held, in one transaction.
 */
export async function seed(db: Db, options: SeedOptions): Promise<void> {
  const base = options.now ?? new Date();
  const hashes = await Promise.all(PEOPLE.map(() => hashPassword(options.password)));

  const minutesAgo = (m: number) => formatDateTime(new Date(base.getTime() - m * 60000));
  /** A moment earlier today, never before midnight. */
  const earlierToday = (m: number) =>
    formatDateTime(new Date(Math.max(dayStart(base).getTime(), base.getTime() - m * 60000)));
  /** Today at hh:mm when that has passed, else a moment earlier today, but never before `notBefore`. */
  const todayBy = (hhmm: string, fallbackMinutesAgo: number, notBefore = '') => {
    const planned = at(base, 0, hhmm);
    const t = planned <= formatDateTime(base) ? planned : earlierToday(fallbackMinutesAgo);
    return t < notBefore ? notBefore : t;
  };
  const insert = (sql: string, ...params: unknown[]) => Number(db.prepare(sql).run(...params).lastInsertRowid);

  db.transaction(() => {
    wipe(db);
    const created = formatDateTime(base);

    // ---- People --------------------------------------------------------------------------------
    const user: Record<Person['key'], number> = { mila: 0, tom: 0, sara: 0, ben: 0, noor: 0, lars: 0 };
    PEOPLE.forEach((p, i) => {
      const picture = initialsAvatar(p.firstname, p.lastname, avatarColour(i));
      user[p.key] = insert(
        `INSERT INTO users (email, password_hash, firstname, lastname, username, active, avatar, app_location,
           app_pushes, cellphone, gender, birth_date, postal, created_at) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?)`,
        p.email, hashes[i], p.firstname, p.lastname, p.username, p.active ? 1 : 0, picture, asJson(p.location),
        asJson(p.pushes), p.cellphone, p.gender, p.birth, p.postal, created,
      );
    });

    // ---- Ratings of Mila: 4.5, 3 and 3, so 3.5 stars overall -------------------------------------
    const rate = (name: string, colour: number, rating: number, feedback: string, when: string) =>
      insert(
        `INSERT INTO ratings (user_id, rater_name, rater_avatar, rating, feedback, created_at) VALUES (?,?,?,?,?,?)`,
        user.mila, name, initialsAvatar(name, name.split(' ')[1] ?? '', avatarColour(colour)), rating, feedback, when,
      );
    rate('Anouk Smit', 3, 4.5, 'Mila knew the product inside out and kept the stand spotless all day.', at(base, -9, '17:30'));
    rate('Jeroen Kok', 4, 3, 'Great energy with visitors, but arrived twenty minutes late for the briefing.',
      `${base.getFullYear()}-02-03 14:05:00`);
    rate('Velmora Planning', 5, 3, 'Reliable. Please send in your expenses within a week of the event.', at(base, -45, '10:15'));

    // ---- Profile pictures ------------------------------------------------------------------------
    // Mila's are stored under the ids 12, 3 and 7, in that order, so that the app's ordering of
    // picture keys is seen at work.
    const picture = (id: number | null, owner: number, sky: Rgb, ground: Rgb) =>
      insert(`INSERT INTO pictures (id, user_id, mime, data, created_at) VALUES (?, ?, 'image/png', ?, ?)`,
        id, owner, scenePhoto(sky, ground), created);
    picture(12, user.mila, [120, 170, 230], [90, 160, 90]);
    picture(3, user.mila, [240, 160, 110], [200, 180, 120]);
    picture(7, user.mila, [200, 120, 170], [120, 90, 150]);
    picture(null, user.sara, [100, 120, 200], [60, 90, 60]);

    // ---- Places ----------------------------------------------------------------------------------
    const place = (name: string, street: string, number: string, postal: string, city: string) =>
      insert(`INSERT INTO locations (name, street, number, postal, city) VALUES (?,?,?,?,?)`, name, street, number, postal, city);
    const mall = place('Marktplein Mall', 'Stationsstraat', '12', '3511 ED', 'Utrecht');
    const centraal = place('Rotterdam Centraal', 'Stationsplein', '1', '3013 AJ', 'Rotterdam');
    const festival = place('Lumo Festival Grounds', 'Strandweg', '40', '2586 JW', 'Den Haag');
    const harbour = place('Harbor Brew Taproom', 'Veemkade', '500', '1019 HE', 'Amsterdam');
    const plein = place('Grote Markt', 'Grote Markt', '1', '9711 LV', 'Groningen');
    const museum = place('Museumplein', 'Museumplein', '6', '1071 DJ', 'Amsterdam');
    const dome = place('Eindhoven Expo', 'Dr. Holtroplaan', '5', '5652 XR', 'Eindhoven');

    const activation = (name: string, logo: { name: string | null; colour: string } | null, keyed = false) =>
      insert(`INSERT INTO activations (name, logo_name, logo_image, events_keyed) VALUES (?,?,?,?)`,
        name, logo?.name ?? null, logo ? wordmarkLogo(name, logo.colour) : null, keyed ? 1 : 0);
    const event = (act: number, loc: number, start: string, end: string, filledAt: string | null = null, filled = false) =>
      insert(`INSERT INTO events (activation_id, location_id, start_at, end_at, filled, filled_at) VALUES (?,?,?,?,?,?)`,
        act, loc, start, end, filled ? 1 : 0, filledAt);
    const demand = (ev: number, role: string, start: string, end: string) =>
      insert(`INSERT INTO event_demands (event_id, role, start_at, end_at) VALUES (?,?,?,?)`, ev, role, start, end);

    // ---- Jobs offered to Mila ----------------------------------------------------------------------
    const frisco = activation('Frisco Summer Sampling', { name: 'frisco-summer.svg', colour: '#e67e22' });
    const fr1 = event(frisco, museum, at(base, 12, '10:00'), at(base, 12, '18:00'));
    const fr2 = event(frisco, museum, at(base, 13, '10:00'), at(base, 13, '18:00'), at(base, -1, '16:20'), true);
    const fr3 = event(frisco, dome, at(base, 19, '11:00'), at(base, 19, '19:00'));
    // Not flagged filled, yet it was filled on a date: no longer on offer either.
    event(frisco, dome, at(base, 20, '11:00'), at(base, 20, '19:00'), at(base, -2, '09:45'), false);
    // Added last but the earliest day: the days are listed by date, so their ids are out of order.
    event(frisco, museum, at(base, 11, '12:00'), at(base, 11, '18:00'));
    demand(fr1, 'Brand ambassador', at(base, 12, '10:00'), at(base, 12, '18:00'));
    demand(fr1, 'Team leader', at(base, 12, '09:30'), at(base, 12, '18:30'));
    demand(fr2, 'Brand ambassador', at(base, 13, '10:00'), at(base, 13, '18:00'));
    demand(fr3, 'Sampler', at(base, 19, '11:00'), at(base, 19, '15:00'));

    const nordwind = activation('Nordwind Cold Brew Launch', null);
    const nw1 = event(nordwind, centraal, at(base, 8, '07:00'), at(base, 8, '11:00'));
    event(nordwind, centraal, at(base, 9, '07:00'), at(base, 9, '11:00'));
    demand(nw1, 'Sampler', at(base, 8, '07:00'), at(base, 8, '11:00'));

    // An image without a file name: `logo` is there, but null. Every day is taken by now, one of
    // them known only by its date.
    const velvet = activation('Velvet Cola Street Team', { name: null, colour: '#8e1b3a' }, true);
    event(velvet, plein, at(base, 25, '12:00'), at(base, 25, '20:00'), at(base, -4, '10:30'), false);
    event(velvet, plein, at(base, 26, '12:00'), at(base, 26, '20:00'), at(base, -3, '11:00'), true);
    event(velvet, plein, at(base, 27, '12:00'), at(base, 27, '20:00'), null, true);

    const lumo = activation('Lumo Energy Festival Tour', { name: 'lumo-energy.svg', colour: '#16a085' });
    const lumoDay = event(lumo, festival, at(base, 4, '14:00'), at(base, 4, '23:00'));
    event(lumo, festival, at(base, 5, '14:00'), at(base, 5, '23:00'));
    demand(lumoDay, 'Bar promoter', at(base, 4, '14:00'), at(base, 4, '23:00'));

    const kade = activation('Kade Coffee Pop-up', { name: 'kade-coffee.svg', colour: '#6d4c41' });
    event(kade, harbour, at(base, 6, '08:00'), at(base, 6, '14:00'));

    const job = (owner: number, act: number, briefing: string, questions: string[], status = 'unknown',
      answer: { interested: boolean; answers: unknown[] | null; events: number[] | null } | null = null) =>
      insert(`INSERT INTO jobs (user_id, activation_id, briefing, questions, status, interested, answers, chosen_events,
          answered_at) VALUES (?,?,?,?,?,?,?,?,?)`,
        owner, act, briefing, asJson(questions), status, answer ? (answer.interested ? 1 : 0) : null,
        answer?.answers ? asJson(answer.answers) : null, answer?.events ? asJson(answer.events) : null,
        answer ? minutesAgo(60 * 26) : null);
    job(user.mila, frisco,
      'Frisco brings its summer lemonade to Amsterdam and Eindhoven. You hand out chilled samples, tell visitors ' +
      'about the new flavours and collect e-mail sign-ups for the Frisco newsletter. Outfit is provided.',
      ['Do you have a valid driving licence?', 'Have you worked a sampling day before?', 'Can you lift boxes of up to 15 kg?',
        'Do you have a food hygiene certificate?']);
    job(user.mila, nordwind,
      'Early-morning commuter sampling of Nordwind cold brew at Rotterdam Centraal. Shifts start at 07:00 sharp.',
      ['Are you 18 years or older?']);
    job(user.mila, velvet,
      'A street team in the centre of Groningen: hand out Velvet Cola, run the spin-the-wheel game and share ' +
      'the campaign hashtag. No experience needed.', []);
    job(user.mila, lumo,
      'Bar promotion at the Lumo Energy Festival: serve samples at the Lumo bar and scan wristbands for the raffle.',
      ['Can you work until 23:00?', 'Do you speak German?'], 'accepted',
      { interested: true, answers: [true, false], events: [lumoDay] });
    job(user.mila, kade,
      'Pop-up coffee bar on the Veemkade: serve Kade Coffee espresso tonics and tell the roastery story.',
      ['Are you a trained barista?'], 'rejected', { interested: false, answers: null, events: null });
    // Offered to a colleague, so never visible to Mila.
    job(user.sara, nordwind, 'Commuter sampling at Rotterdam Centraal.', ['Are you 18 years or older?']);

    // ---- Activations Mila is booked on -------------------------------------------------------------
    const sunny = activation('Sunny Dairy Tasting Day', { name: 'sunny-dairy.svg', colour: '#f1c40f' });
    const nordic = activation('Nordic Glow Skincare Roadshow', { name: 'nordic-glow.svg', colour: '#5dade2' });
    const harborBrew = activation('Harbor Brew Launch Night', { name: 'harbor-brew.svg', colour: '#1b4f72' });

    const today = event(sunny, mall, at(base, 0, '09:00'), at(base, 0, '17:00'));
    // Began yesterday and ends tomorrow: today lies inside it.
    const roadshow = event(nordic, centraal, at(base, -1, '10:00'), at(base, 1, '18:00'));
    const sunnySoon = event(sunny, plein, at(base, 9, '10:00'), at(base, 9, '16:00'));
    const launch = event(harborBrew, harbour, at(base, -6, '18:00'), at(base, -6, '23:00'));
    const sunnyPast = event(sunny, mall, at(base, -20, '10:00'), at(base, -20, '16:00'));
    // Mila is not on this team: the event of someone else.
    const polar = activation('Polar Ice Tea Sampling', { name: 'polar-ice-tea.svg', colour: '#48c9b0' });
    const others = event(polar, plein, at(base, 2, '12:00'), at(base, 2, '20:00'));

    const book = (ev: number, who: number, role: string | null, start: string | null, end: string | null, leader = false) =>
      insert(`INSERT INTO bookings (event_id, user_id, role, start_at, end_at, is_leader) VALUES (?,?,?,?,?,?)`,
        ev, who, role, start, end, leader ? 1 : 0);
    book(today, user.mila, 'Brand ambassador', at(base, 0, '09:00'), at(base, 0, '17:00'));
    book(today, user.tom, 'Team leader', at(base, 0, '08:30'), at(base, 0, '17:30'), true);
    book(today, user.sara, 'Brand ambassador', at(base, 0, '12:00'), at(base, 0, '17:00'));
    book(today, user.ben, 'Promoter', at(base, 0, '09:00'), at(base, 0, '13:00'));
    book(roadshow, user.mila, null, null, null);
    book(roadshow, user.tom, 'Team leader', null, null, true);
    book(roadshow, user.sara, 'Skin consultant', at(base, -1, '10:00'), at(base, 1, '14:00'));
    book(roadshow, user.lars, 'Driver', at(base, -1, '08:00'), at(base, 1, '19:00'));
    book(lumoDay, user.mila, 'Bar promoter', at(base, 4, '15:00'), at(base, 4, '23:00'));
    book(lumoDay, user.tom, 'Team leader', at(base, 4, '14:00'), at(base, 4, '23:30'), true);
    book(lumoDay, user.ben, 'Bar promoter', at(base, 4, '14:00'), at(base, 4, '22:00'));
    book(sunnySoon, user.mila, null, null, null);
    book(sunnySoon, user.sara, 'Team leader', at(base, 9, '09:30'), at(base, 9, '16:30'), true);
    book(launch, user.mila, 'Host', at(base, -6, '18:00'), at(base, -6, '23:00'));
    book(launch, user.tom, 'Team leader', at(base, -6, '17:30'), at(base, -6, '23:30'), true);
    book(launch, user.ben, 'Bartender', at(base, -6, '18:00'), at(base, -6, '23:00'));
    book(sunnyPast, user.mila, 'Brand ambassador', at(base, -20, '10:00'), at(base, -20, '16:00'));
    book(sunnyPast, user.tom, 'Team leader', at(base, -20, '09:30'), at(base, -20, '16:30'), true);
    book(others, user.sara, 'Street team', at(base, 2, '12:00'), at(base, 2, '20:00'), true);
    book(others, user.ben, 'Street team', at(base, 2, '12:00'), at(base, 2, '20:00'));

    // ---- Check-in records: Mila none today, Tom and Sara in, Ben in and out -------------------------
    const lat = 52.0894;
    const lng = 5.1101;
    const chicho = (ev: number, who: number, inAt: string, outAt: string | null) =>
      insert(`INSERT INTO chichos (event_id, user_id, checkin_at, checkin_lat, checkin_lng, checkin_by, checkout_at,
          checkout_lat, checkout_lng, checkout_by) VALUES (?,?,?,?,?,?,?,?,?,?)`,
        ev, who, inAt, lat, lng, who, outAt, outAt ? lat : null, outAt ? lng : null, outAt ? who : null);
    chicho(today, user.tom, todayBy('08:24', 150), null);
    chicho(today, user.sara, todayBy('11:56', 95), null);
    const benIn = todayBy('08:57', 240);
    chicho(today, user.ben, benIn, todayBy('13:04', 30, benIn));
    chicho(roadshow, user.tom, at(base, -1, '09:50'), null);
    chicho(roadshow, user.mila, at(base, -1, '10:02'), null);
    chicho(launch, user.mila, at(base, -6, '17:55'), at(base, -6, '23:05'));
    chicho(launch, user.tom, at(base, -6, '17:20'), at(base, -6, '23:40'));
    chicho(launch, user.ben, at(base, -6, '17:58'), at(base, -6, '23:01'));
    chicho(sunnyPast, user.mila, at(base, -20, '09:54'), at(base, -20, '16:03'));

    // ---- Briefings ---------------------------------------------------------------------------------
    const briefing = (ev: number, name: string, content: string, readBy: number[] = []) => {
      const id = insert(`INSERT INTO briefings (event_id, name, content) VALUES (?,?,?)`, ev, name, content);
      for (const who of readBy) {
        insert(`INSERT INTO briefing_reads (briefing_id, user_id, read_at) VALUES (?,?,?)`, id, who, minutesAgo(60 * 20));
      }
    };
    briefing(today, 'Welcome & dress code',
      'Welcome to the Sunny Dairy team!\n\nWear the yellow Sunny Dairy shirt, black trousers and clean black shoes. ' +
      'Be at the stand 15 minutes before your shift.', [user.mila, user.tom]);
    briefing(today, 'Product facts: Oat & Honey yoghurt', PRODUCT_BRIEFING, [user.tom]);
    briefing(roadshow, 'Roadshow route', 'Day 1: Rotterdam Centraal.\nDay 2: Rotterdam Centraal, east hall.\nDay 3: pack-up by 18:00.');
    briefing(lumoDay, 'Festival access & wristbands', 'Use the crew entrance on the Strandweg. Your crew wristband waits at the Lumo bar.');
    briefing(launch, 'Launch night run-down', 'Doors at 19:00, toast at 20:30, last round at 22:45.', [user.mila]);

    // ---- Planning ----------------------------------------------------------------------------------
    const task = (ev: number, title: string, description: string, start: string, end: string, status: string) =>
      insert(`INSERT INTO planning_items (event_id, title, description, start_at, end_at, status) VALUES (?,?,?,?,?,?)`,
        ev, title, description, start, end, status);
    task(today, 'Set up the tasting stand', 'Unfold the stand, fill the coolers and put out the price cards.',
      at(base, 0, '08:30'), at(base, 0, '09:00'), 'done');
    task(today, 'Morning sampling round', 'Offer samples at the main entrance; aim for 300 cups.',
      at(base, 0, '09:00'), at(base, 0, '12:00'), 'open');
    task(today, 'Count stock and report', 'Count the remaining cups and send the numbers to Tom.',
      at(base, 0, '16:30'), at(base, 0, '17:00'), 'open');
    // Neither open nor done: the app offers to set it back to open.
    task(today, 'Restock the cooler', 'Fetch two crates of yoghurt from the van; Ben has started on it.',
      at(base, 0, '12:30'), at(base, 0, '13:00'), 'in progress');
    task(lumoDay, 'Pick up the promo kit', 'Collect the Lumo kit at the crew tent.', at(base, 4, '14:00'), at(base, 4, '14:30'), 'open');

    // ---- Photos of today's activation ----------------------------------------------------------------
    const media = (ev: number, who: number, sky: Rgb, ground: Rgb) =>
      insert(`INSERT INTO event_media (event_id, user_id, mime, data, created_at) VALUES (?, ?, 'image/png', ?, ?)`,
        ev, who, scenePhoto(sky, ground), todayBy('10:30', 60));
    media(today, user.tom, [250, 215, 90], [230, 230, 230]);
    media(today, user.sara, [255, 240, 180], [180, 140, 90]);
    media(today, user.mila, [140, 200, 240], [240, 200, 60]);

    // ---- Conversations -----------------------------------------------------------------------------
    // Messages are stored in the order they were written, so message ids follow time.
    type Line = { conversation: number; from: number; text: string; minutesAgo: number };
    const lines: Line[] = [];
    const readUpTo: { conversation: number; who: number; everything: boolean }[] = [];
    const conversation = (ev: number | null, members: number[], script: [number, string, number][], readByMila: boolean) => {
      const id = insert(`INSERT INTO conversations (event_id, created_by, created_at) VALUES (?,?,?)`,
        ev, members[0], minutesAgo(Math.max(...script.map((s) => s[2]))));
      members.forEach((who, position) =>
        insert(`INSERT INTO conversation_members (conversation_id, user_id, position) VALUES (?,?,?)`, id, who, position));
      for (const [from, text, ago] of script) lines.push({ conversation: id, from, text, minutesAgo: ago });
      readUpTo.push({ conversation: id, who: user.mila, everything: readByMila });
      return id;
    };
    conversation(null, [user.tom, user.mila], [
      [user.tom, 'Hi Mila, are you available for the Sunny Dairy tasting day?', 60 * 50],
      [user.mila, 'Yes, count me in!', 60 * 49],
      [user.tom, 'Great. See you at 08:45 at the stand.\nBring your own black shoes, please.', 65],
    ], false);
    conversation(null, [user.sara, user.mila, user.ben], [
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
    conversation(null, [user.ben, user.mila], [
      ...lead,
      [user.mila, 'Could you swap shifts with me on the launch night?', 60 * 24 * 8],
      [user.ben, 'Sure, no problem. Thanks for asking in time!', 60 * 24 * 7],
    ], true);
    // Between colleagues only: Mila is not a member.
    conversation(null, [user.tom, user.sara], [[user.tom, 'Can you lead the Sunny Dairy day next week?', 60 * 30]], false);
    conversation(today, [user.tom, user.mila, user.sara], [
      [user.sara, 'Running ten minutes late, sorry!', 60 * 2],
      [user.tom, 'The stand is set up, come to the east entrance.', 10],
    ], false);
    conversation(today, [user.mila, user.ben], [
      [user.mila, 'Can you bring extra cups from the van?', 90],
      [user.ben, 'On my way with two boxes.', 80],
    ], true);

    lines.sort((a, b) => b.minutesAgo - a.minutesAgo);
    const lastId: Record<number, number> = {};
    for (const line of lines) {
      lastId[line.conversation] = insert(
        `INSERT INTO messages (conversation_id, user_id, content, created_at) VALUES (?,?,?,?)`,
        line.conversation, line.from, line.text, minutesAgo(line.minutesAgo),
      );
      // Whoever writes has read the conversation up to their own message.
      db.prepare(`UPDATE conversation_members SET last_read_message_id = ? WHERE conversation_id = ? AND user_id = ?`)
        .run(lastId[line.conversation], line.conversation, line.from);
    }
    for (const r of readUpTo.filter((r) => r.everything)) {
      db.prepare(`UPDATE conversation_members SET last_read_message_id = ? WHERE conversation_id = ? AND user_id = ?`)
        .run(lastId[r.conversation], r.conversation, r.who);
    }

    db.prepare(`INSERT INTO meta (key, value) VALUES ('seeded_at', ?)`).run(created);
  })();
}
