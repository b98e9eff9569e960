import { hashPassword } from './auth.ts';
import { asJson } from './db/json.ts';
import type { Query, Store } from './db/store.ts';
import type { JobsTable } from './db/tables.ts';
import { avatarColour, initialsAvatar, scenePhoto, wordmarkLogo, type Rgb } from './images.ts';
import { seedConversations } from './seed-conversations.ts';
import { PEOPLE, PRODUCT_BRIEFING, type Insert, type Person } from './seed-data.ts';
import { at, dayStart, formatDateTime } from './time.ts';

export { DEMO_ACCOUNTS } from './seed-data.ts';
type JobStatus = JobsTable['status'];

export interface SeedOptions {
  /** Password of every seeded account. */
  password: string;
  /** The moment the agency's dates are laid out from; defaults to now. */
  now?: Date;
}

/**
 * Lays out a realistic agency around the day of seeding: Mila (the demo staff member) with open
 * jobs in all three answer states, activations today, upcoming and passed, their teams led by Tom,
 * check-in records, briefings, planning, photos, conversations and ratings. Replaces whatever the
 * database held; run it in a transaction.
 */
export async function seed(store: Store, q: Query, options: SeedOptions): Promise<void> {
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
  const insert: Insert = async (table, row) => {
    const added = await q.insertInto(table).values(row as never).returning('id' as never).executeTakeFirstOrThrow();
    return (added as unknown as { id: number }).id;
  };

  {
    await store.wipe(q);
    const created = formatDateTime(base);

    // ---- People --------------------------------------------------------------------------------
    const user: Record<Person['key'], number> = { mila: 0, tom: 0, sara: 0, ben: 0, noor: 0, lars: 0 };
    for (const [i, p] of PEOPLE.entries()) {
      user[p.key] = await insert('users', {
        email: p.email, password_hash: hashes[i]!, firstname: p.firstname, lastname: p.lastname, username: p.username,
        active: p.active ? 1 : 0, avatar: initialsAvatar(p.firstname, p.lastname, avatarColour(i)),
        app_location: asJson(p.location), app_pushes: asJson(p.pushes), cellphone: p.cellphone, gender: p.gender,
        birth_date: p.birth, postal: p.postal, created_at: created,
      });
    }

    // ---- Ratings of Mila: 4.5, 3 and 3, so 3.5 stars overall -------------------------------------
    const rate = (name: string, colour: number, rating: number, feedback: string, when: string) =>
      insert('ratings', {
        user_id: user.mila, rater_name: name, rater_avatar: initialsAvatar(name, name.split(' ')[1] ?? '', avatarColour(colour)),
        rating, feedback, created_at: when,
      });
    await rate('Anouk Smit', 3, 4.5, 'Mila knew the product inside out and kept the stand spotless all day.', at(base, -9, '17:30'));
    await rate('Jeroen Kok', 4, 3, 'Great energy with visitors, but arrived twenty minutes late for the briefing.',
      `${base.getFullYear()}-02-03 14:05:00`);
    await rate('Velmora Planning', 5, 3, 'Reliable. Please send in your expenses within a week of the event.', at(base, -45, '10:15'));

    // ---- Profile pictures ------------------------------------------------------------------------
    // Mila's are stored under the ids 12, 3 and 7, in that order, so that the app's ordering of
    // picture keys is seen at work.
    const picture = (id: number | null, owner: number, sky: Rgb, ground: Rgb) =>
      insert('pictures', { ...(id !== null && { id }), user_id: owner, mime: 'image/png', data: scenePhoto(sky, ground), created_at: created });
    await picture(12, user.mila, [120, 170, 230], [90, 160, 90]);
    await picture(3, user.mila, [240, 160, 110], [200, 180, 120]);
    await picture(7, user.mila, [200, 120, 170], [120, 90, 150]);
    await store.moveIdsPastRows(q);
    await picture(null, user.sara, [100, 120, 200], [60, 90, 60]);

    // ---- Places ----------------------------------------------------------------------------------
    const place = (name: string, street: string, number: string, postal: string, city: string) =>
      insert('locations', { name, street, number, postal, city });
    const mall = await place('Marktplein Mall', 'Stationsstraat', '12', '3511 ED', 'Utrecht');
    const centraal = await place('Rotterdam Centraal', 'Stationsplein', '1', '3013 AJ', 'Rotterdam');
    const festival = await place('Lumo Festival Grounds', 'Strandweg', '40', '2586 JW', 'Den Haag');
    const harbour = await place('Harbor Brew Taproom', 'Veemkade', '500', '1019 HE', 'Amsterdam');
    const plein = await place('Grote Markt', 'Grote Markt', '1', '9711 LV', 'Groningen');
    const museum = await place('Museumplein', 'Museumplein', '6', '1071 DJ', 'Amsterdam');
    const dome = await place('Eindhoven Expo', 'Dr. Holtroplaan', '5', '5652 XR', 'Eindhoven');

    const activation = (name: string, logo: { name: string | null; colour: string } | null, keyed = false) =>
      insert('activations', {
        name, logo_name: logo?.name ?? null, logo_image: logo ? wordmarkLogo(name, logo.colour) : null, events_keyed: keyed ? 1 : 0,
      });
    const event = (act: number, loc: number, start: string, end: string, filledAt: string | null = null, filled = false) =>
      insert('events', { activation_id: act, location_id: loc, start_at: start, end_at: end, filled: filled ? 1 : 0, filled_at: filledAt });
    const demand = (ev: number, role: string, start: string, end: string) =>
      insert('event_demands', { event_id: ev, role, start_at: start, end_at: end });

    // ---- Jobs offered to Mila ----------------------------------------------------------------------
    const frisco = await activation('Frisco Summer Sampling', { name: 'frisco-summer.svg', colour: '#e67e22' });
    const fr1 = await event(frisco, museum, at(base, 12, '10:00'), at(base, 12, '18:00'));
    const fr2 = await event(frisco, museum, at(base, 13, '10:00'), at(base, 13, '18:00'), at(base, -1, '16:20'), true);
    const fr3 = await event(frisco, dome, at(base, 19, '11:00'), at(base, 19, '19:00'));
    // Not flagged filled, yet it was filled on a date: no longer on offer either.
    await event(frisco, dome, at(base, 20, '11:00'), at(base, 20, '19:00'), at(base, -2, '09:45'), false);
    // Added last but the earliest day: the days are listed by date, so their ids are out of order.
    await event(frisco, museum, at(base, 11, '12:00'), at(base, 11, '18:00'));
    await demand(fr1, 'Brand ambassador', at(base, 12, '10:00'), at(base, 12, '18:00'));
    await demand(fr1, 'Team leader', at(base, 12, '09:30'), at(base, 12, '18:30'));
    await demand(fr2, 'Brand ambassador', at(base, 13, '10:00'), at(base, 13, '18:00'));
    await demand(fr3, 'Sampler', at(base, 19, '11:00'), at(base, 19, '15:00'));

    const nordwind = await activation('Nordwind Cold Brew Launch', null);
    const nw1 = await event(nordwind, centraal, at(base, 8, '07:00'), at(base, 8, '11:00'));
    await event(nordwind, centraal, at(base, 9, '07:00'), at(base, 9, '11:00'));
    await demand(nw1, 'Sampler', at(base, 8, '07:00'), at(base, 8, '11:00'));

    // An image without a file name: `logo` is there, but null. Every day is taken by now, one of
    // them known only by its date.
    const velvet = await activation('Velvet Cola Street Team', { name: null, colour: '#8e1b3a' }, true);
    await event(velvet, plein, at(base, 25, '12:00'), at(base, 25, '20:00'), at(base, -4, '10:30'), false);
    await event(velvet, plein, at(base, 26, '12:00'), at(base, 26, '20:00'), at(base, -3, '11:00'), true);
    await event(velvet, plein, at(base, 27, '12:00'), at(base, 27, '20:00'), null, true);

    const lumo = await activation('Lumo Energy Festival Tour', { name: 'lumo-energy.svg', colour: '#16a085' });
    const lumoDay = await event(lumo, festival, at(base, 4, '14:00'), at(base, 4, '23:00'));
    await event(lumo, festival, at(base, 5, '14:00'), at(base, 5, '23:00'));
    await demand(lumoDay, 'Bar promoter', at(base, 4, '14:00'), at(base, 4, '23:00'));

    const kade = await activation('Kade Coffee Pop-up', { name: 'kade-coffee.svg', colour: '#6d4c41' });
    await event(kade, harbour, at(base, 6, '08:00'), at(base, 6, '14:00'));

    const job = (owner: number, act: number, briefing: string, questions: string[], status: JobStatus = 'unknown',
      answer: { interested: boolean; answers: unknown[] | null; events: number[] | null } | null = null) =>
      insert('jobs', {
        user_id: owner, activation_id: act, briefing, questions: asJson(questions), status,
        interested: answer ? (answer.interested ? 1 : 0) : null, answers: answer?.answers ? asJson(answer.answers) : null,
        chosen_events: answer?.events ? asJson(answer.events) : null, answered_at: answer ? minutesAgo(60 * 26) : null,
      });
    await job(user.mila, frisco,
      'Frisco brings its summer lemonade to Amsterdam and Eindhoven. You hand out chilled samples, tell visitors ' +
      'about the new flavours and collect e-mail sign-ups for the Frisco newsletter. Outfit is provided.',
      ['Do you have a valid driving licence?', 'Have you worked a sampling day before?', 'Can you lift boxes of up to 15 kg?',
        'Do you have a food hygiene certificate?']);
    await job(user.mila, nordwind,
      'Early-morning commuter sampling of Nordwind cold brew at Rotterdam Centraal. Shifts start at 07:00 sharp.',
      ['Are you 18 years or older?']);
    await job(user.mila, velvet,
      'A street team in the centre of Groningen: hand out Velvet Cola, run the spin-the-wheel game and share ' +
      'the campaign hashtag. No experience needed.', []);
    await job(user.mila, lumo,
      'Bar promotion at the Lumo Energy Festival: serve samples at the Lumo bar and scan wristbands for the raffle.',
      ['Can you work until 23:00?', 'Do you speak German?'], 'accepted',
      { interested: true, answers: [true, false], events: [lumoDay] });
    await job(user.mila, kade,
      'Pop-up coffee bar on the Veemkade: serve Kade Coffee espresso tonics and tell the roastery story.',
      ['Are you a trained barista?'], 'rejected', { interested: false, answers: null, events: null });
    // Offered to a colleague, so never visible to Mila.
    await job(user.sara, nordwind, 'Commuter sampling at Rotterdam Centraal.', ['Are you 18 years or older?']);

    // ---- Activations Mila is booked on -------------------------------------------------------------
    const sunny = await activation('Sunny Dairy Tasting Day', { name: 'sunny-dairy.svg', colour: '#f1c40f' });
    const nordic = await activation('Nordic Glow Skincare Roadshow', { name: 'nordic-glow.svg', colour: '#5dade2' });
    const harborBrew = await activation('Harbor Brew Launch Night', { name: 'harbor-brew.svg', colour: '#1b4f72' });

    const today = await event(sunny, mall, at(base, 0, '09:00'), at(base, 0, '17:00'));
    // Began yesterday and ends tomorrow: today lies inside it.
    const roadshow = await event(nordic, centraal, at(base, -1, '10:00'), at(base, 1, '18:00'));
    const sunnySoon = await event(sunny, plein, at(base, 9, '10:00'), at(base, 9, '16:00'));
    const launch = await event(harborBrew, harbour, at(base, -6, '18:00'), at(base, -6, '23:00'));
    const sunnyPast = await event(sunny, mall, at(base, -20, '10:00'), at(base, -20, '16:00'));
    // Mila is not on this team: the event of someone else.
    const polar = await activation('Polar Ice Tea Sampling', { name: 'polar-ice-tea.svg', colour: '#48c9b0' });
    const others = await event(polar, plein, at(base, 2, '12:00'), at(base, 2, '20:00'));

    const book = (ev: number, who: number, role: string | null, start: string | null, end: string | null, leader = false) =>
      insert('bookings', { event_id: ev, user_id: who, role, start_at: start, end_at: end, is_leader: leader ? 1 : 0 });
    await book(today, user.mila, 'Brand ambassador', at(base, 0, '09:00'), at(base, 0, '17:00'));
    await book(today, user.tom, 'Team leader', at(base, 0, '08:30'), at(base, 0, '17:30'), true);
    await book(today, user.sara, 'Brand ambassador', at(base, 0, '12:00'), at(base, 0, '17:00'));
    await book(today, user.ben, 'Promoter', at(base, 0, '09:00'), at(base, 0, '13:00'));
    await book(roadshow, user.mila, null, null, null);
    await book(roadshow, user.tom, 'Team leader', null, null, true);
    await book(roadshow, user.sara, 'Skin consultant', at(base, -1, '10:00'), at(base, 1, '14:00'));
    await book(roadshow, user.lars, 'Driver', at(base, -1, '08:00'), at(base, 1, '19:00'));
    await book(lumoDay, user.mila, 'Bar promoter', at(base, 4, '15:00'), at(base, 4, '23:00'));
    await book(lumoDay, user.tom, 'Team leader', at(base, 4, '14:00'), at(base, 4, '23:30'), true);
    await book(lumoDay, user.ben, 'Bar promoter', at(base, 4, '14:00'), at(base, 4, '22:00'));
    await book(sunnySoon, user.mila, null, null, null);
    await book(sunnySoon, user.sara, 'Team leader', at(base, 9, '09:30'), at(base, 9, '16:30'), true);
    await book(launch, user.mila, 'Host', at(base, -6, '18:00'), at(base, -6, '23:00'));
    await book(launch, user.tom, 'Team leader', at(base, -6, '17:30'), at(base, -6, '23:30'), true);
    await book(launch, user.ben, 'Bartender', at(base, -6, '18:00'), at(base, -6, '23:00'));
    await book(sunnyPast, user.mila, 'Brand ambassador', at(base, -20, '10:00'), at(base, -20, '16:00'));
    await book(sunnyPast, user.tom, 'Team leader', at(base, -20, '09:30'), at(base, -20, '16:30'), true);
    await book(others, user.sara, 'Street team', at(base, 2, '12:00'), at(base, 2, '20:00'), true);
    await book(others, user.ben, 'Street team', at(base, 2, '12:00'), at(base, 2, '20:00'));

    // ---- Check-in records: Mila none today, Tom and Sara in, Ben in and out -------------------------
    const lat = 52.0894;
    const lng = 5.1101;
    const chicho = (ev: number, who: number, inAt: string, outAt: string | null) =>
      insert('chichos', {
        event_id: ev, user_id: who, checkin_at: inAt, checkin_lat: lat, checkin_lng: lng, checkin_by: who, checkout_at: outAt,
        checkout_lat: outAt ? lat : null, checkout_lng: outAt ? lng : null, checkout_by: outAt ? who : null,
      });
    await chicho(today, user.tom, todayBy('08:24', 150), null);
    await chicho(today, user.sara, todayBy('11:56', 95), null);
    const benIn = todayBy('08:57', 240);
    await chicho(today, user.ben, benIn, todayBy('13:04', 30, benIn));
    await chicho(roadshow, user.tom, at(base, -1, '09:50'), null);
    await chicho(roadshow, user.mila, at(base, -1, '10:02'), null);
    await chicho(launch, user.mila, at(base, -6, '17:55'), at(base, -6, '23:05'));
    await chicho(launch, user.tom, at(base, -6, '17:20'), at(base, -6, '23:40'));
    await chicho(launch, user.ben, at(base, -6, '17:58'), at(base, -6, '23:01'));
    await chicho(sunnyPast, user.mila, at(base, -20, '09:54'), at(base, -20, '16:03'));

    // ---- Briefings ---------------------------------------------------------------------------------
    const briefing = async (ev: number, name: string, content: string, readBy: number[] = []) => {
      const id = await insert('briefings', { event_id: ev, name, content });
      for (const who of readBy) {
        await q.insertInto('briefing_reads').values({ briefing_id: id, user_id: who, read_at: minutesAgo(60 * 20) }).execute();
      }
    };
    await briefing(today, 'Welcome & dress code',
      'Welcome to the Sunny Dairy team!\n\nWear the yellow Sunny Dairy shirt, black trousers and clean black shoes. ' +
      'Be at the stand 15 minutes before your shift.', [user.mila, user.tom]);
    await briefing(today, 'Product facts: Oat & Honey yoghurt', PRODUCT_BRIEFING, [user.tom]);
    await briefing(roadshow, 'Roadshow route', 'Day 1: Rotterdam Centraal.\nDay 2: Rotterdam Centraal, east hall.\nDay 3: pack-up by 18:00.');
    await briefing(lumoDay, 'Festival access & wristbands', 'Use the crew entrance on the Strandweg. Your crew wristband waits at the Lumo bar.');
    await briefing(launch, 'Launch night run-down', 'Doors at 19:00, toast at 20:30, last round at 22:45.', [user.mila]);

    // ---- Planning ----------------------------------------------------------------------------------
    const task = (ev: number, title: string, description: string, start: string, end: string, status: string) =>
      insert('planning_items', { event_id: ev, title, description, start_at: start, end_at: end, status });
    await task(today, 'Set up the tasting stand', 'Unfold the stand, fill the coolers and put out the price cards.',
      at(base, 0, '08:30'), at(base, 0, '09:00'), 'done');
    await task(today, 'Morning sampling round', 'Offer samples at the main entrance; aim for 300 cups.',
      at(base, 0, '09:00'), at(base, 0, '12:00'), 'open');
    await task(today, 'Count stock and report', 'Count the remaining cups and send the numbers to Tom.',
      at(base, 0, '16:30'), at(base, 0, '17:00'), 'open');
    // Neither open nor done: the app offers to set it back to open.
    await task(today, 'Restock the cooler', 'Fetch two crates of yoghurt from the van; Ben has started on it.',
      at(base, 0, '12:30'), at(base, 0, '13:00'), 'in progress');
    await task(lumoDay, 'Pick up the promo kit', 'Collect the Lumo kit at the crew tent.', at(base, 4, '14:00'), at(base, 4, '14:30'), 'open');

    // ---- Photos of today's activation ----------------------------------------------------------------
    const media = (ev: number, who: number, sky: Rgb, ground: Rgb) =>
      insert('event_media', {
        event_id: ev, user_id: who, mime: 'image/png', data: scenePhoto(sky, ground), created_at: todayBy('10:30', 60),
      });
    await media(today, user.tom, [250, 215, 90], [230, 230, 230]);
    await media(today, user.sara, [255, 240, 180], [180, 140, 90]);
    await media(today, user.mila, [140, 200, 240], [240, 200, 60]);

    await seedConversations(q, insert, user, today, minutesAgo);

    await q.insertInto('meta').values({ key: 'seeded_at', value: created }).execute();
  }
}
