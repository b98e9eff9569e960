import { ErrorHandler, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { inject as provided } from 'vitest';
import { FileUploadPort } from '../src/platform/file-upload';
import { BrowserFileUpload } from '../src/platform/file-upload.browser';
import { LiveChannel, LiveChannelFactory, SocketIoChannelFactory } from '../src/platform/live-channel';
import { ActivationServiceProvider } from '../src/providers/activation-service/activation-service';
import { ActivationFeedback } from '../src/providers/activation-service/activation-feedback';
import { BackendError } from '../src/providers/backend-error';
import { ConversationServiceProvider } from '../src/providers/conversation-service/conversation-service';
import { JobServiceProvider } from '../src/providers/job-service/job-service';
import { UserServiceProvider } from '../src/providers/user-service/user-service';
import { LiveMessage } from '../src/models/conversation';
import { FakePlatformInfo, createFakes, fakeProviders } from '../src/testing/fakes';

const PASSWORD = process.env['DEMO_PASSWORD'] ?? 'velmora-demo';
const DEMO = 'demo@velmora.app';
const LEAD = 'lead@velmora.app';
// A one-pixel PNG, as a picked photo would be.
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

describe('the app services against the reference backend', () => {
  const fakes = createFakes({ platform: new FakePlatformInfo('shell') });
  let users: UserServiceProvider;
  let jobs: JobServiceProvider;
  let activations: ActivationServiceProvider;
  let conversations: ConversationServiceProvider;
  const tokens: Record<string, string> = {};
  const channels: LiveChannel[] = [];

  /** Signs in and keeps the token; the store then holds it, as after a real sign-in. */
  async function signIn(email: string): Promise<string> {
    tokens[email] = await users.login({ email, password: PASSWORD });
    return tokens[email];
  }

  function actAs(email: string): void {
    fakes.store.data.set('id_token', tokens[email]);
  }

  // The test bed is reset after every test, so each test gets fresh service instances; the
  // sign-ins are kept.
  beforeEach(async () => {
    expect(provided('baseUrl')).toMatch(/^http:/);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(withFetch()),
        ...fakeProviders(fakes),
        { provide: FileUploadPort, useClass: BrowserFileUpload },
        { provide: LiveChannelFactory, useClass: SocketIoChannelFactory },
        { provide: ErrorHandler, useValue: { handleError: (e: unknown) => console.error(e) } },
      ],
    });
    users = TestBed.inject(UserServiceProvider);
    jobs = TestBed.inject(JobServiceProvider);
    activations = TestBed.inject(ActivationServiceProvider);
    conversations = TestBed.inject(ConversationServiceProvider);
    if (!tokens[LEAD]) await signIn(LEAD);
    if (!tokens[DEMO]) await signIn(DEMO);
  });

  afterAll(() => channels.forEach((c) => c.disconnect()));

  it('signs in and reads the user record', async () => {
    actAs(DEMO);
    const user = await firstValueFrom(users.getUser());
    expect(user.email).toBe(DEMO);
    expect(user.firstname).toBe('Mila');
  });

  it('lists the open jobs and answers one', async () => {
    actAs(DEMO);
    const list = await firstValueFrom(jobs.getOpenJobs());
    const open = list.filter((j) => j.status === 'unknown');
    expect(open.length).toBeGreaterThan(0);
    const { answer: job } = await firstValueFrom(jobs.getOpenJob(open[0].id));
    expect(job.id).toBe(open[0].id);
    expect(job.name).toBe(open[0].activation.name);
    const chosen = job.events.map((e) => Number(e['id'])).sort((a, b) => a - b).slice(0, 1);
    const answers = job.questions.map(() => true);
    const body: Record<string, unknown> = { job_id: job.id, interested: true, events: chosen };
    answers.slice(0, 3).forEach((a, i) => (body[`question${i + 1}`] = a));
    await firstValueFrom(jobs.updateJob(job.id, body as never));
    const { answer: after } = await firstValueFrom(jobs.getOpenJob(job.id));
    expect(after.status).toBe('accepted');
    expect(after.selectedEvents).toEqual(chosen);
  });

  describe('an activation of today', () => {
    let eventId: number;

    beforeEach(async () => {
      if (eventId !== undefined) return;
      actAs(DEMO);
      const entries = await firstValueFrom(activations.getActivations());
      // The first event the lead leads and the demo user is on, so both can act on it.
      for (const entry of entries) {
        const { answer: detail } = await firstValueFrom(activations.getActivation(entry.id));
        if (detail.team.some((m) => m.firstname === 'Tom')) {
          const chichos = await firstValueFrom(activations.getChichos(entry.id));
          const me = (await firstValueFrom(users.getUser())).id;
          if (!chichos.some((c) => c.user.id === me)) {
            eventId = entry.id;
            break;
          }
        }
      }
      expect(eventId).toBeDefined();
    });

    it('checks in, checks out, and refuses a third time with a reason', async () => {
      actAs(DEMO);
      const me = (await firstValueFrom(users.getUser())).id;
      await activations.updateChichos(eventId, me);
      let mine = (await firstValueFrom(activations.getChichos(eventId))).find((c) => c.user.id === me);
      expect(mine?.checkin).toBeTruthy();
      expect(mine?.checkout).toBeNull();
      await activations.updateChichos(eventId, me);
      mine = (await firstValueFrom(activations.getChichos(eventId))).find((c) => c.user.id === me);
      expect(mine?.checkout).toBeTruthy();
      const refusal = await activations.updateChichos(eventId, me).catch((e: unknown) => e);
      expect(refusal).toBeInstanceOf(BackendError);
      expect(typeof (refusal as BackendError).body).toBe('object');
      expect(((refusal as BackendError).body as { reason: string }).reason).toMatch(/\w/);
    });

    it('confirms a briefing and marks a planning task done', async () => {
      actAs(DEMO);
      const briefings = await firstValueFrom(activations.getBriefings(eventId));
      const unread = briefings.find((b) => !b.read) ?? briefings[0];
      await activations.updateBriefing(eventId, unread.id);
      const after = await firstValueFrom(activations.getBriefings(eventId));
      expect(after.find((b) => b.id === unread.id)?.read).toBeTruthy();

      const tasks = await firstValueFrom(activations.getPlannings(eventId));
      const open = tasks.find((t) => t.status === 'open') ?? tasks[0];
      const answer = await firstValueFrom(activations.updatePlanning(eventId, open.id, 'done'));
      expect(JSON.parse(answer.body).status).toBe('success');
      const tasksAfter = await firstValueFrom(activations.getPlannings(eventId));
      expect(tasksAfter.find((t) => t.id === open.id)?.status).toBe('done');
    });

    it('uploads a photo and sees it listed', async () => {
      actAs(DEMO);
      const before = await firstValueFrom(activations.getMedia(eventId));
      const result = await activations.addMedia({ event_id: eventId, imagepath: PIXEL, image: 'pixel.png' });
      expect(result).toBe(PIXEL);
      const after = await firstValueFrom(activations.getMedia(eventId));
      expect(after).toHaveLength(before.length + 1);
      expect(after.every((m) => String(m.url_base64).startsWith('data:image/'))).toBe(true);
    });

    it('sends feedback with expenses and empties the basket once accepted', async () => {
      actAs(DEMO);
      const feedback = TestBed.inject(ActivationFeedback);
      feedback.addExpense(eventId, { description: 'Parking', amount: '12.50', image: PIXEL });
      feedback.addExpense(eventId, { description: 'Train', amount: '' });
      expect(feedback.getExpensesTotal(eventId)).toBe(12.5);
      const answer = await firstValueFrom(
        feedback.sendFeedback({
          event_id: eventId,
          feedback: 'Busy day',
          units: 120,
          commuting_distance: 34.5,
          expenses: feedback.getExpenses(eventId),
        }),
      );
      expect(answer.status).toBe(200);
      expect(feedback.getExpenses(eventId)).toEqual([]);
    });

    it('creates a conversation whose messages reach the second member and the sender, live', async () => {
      actAs(DEMO);
      const recipients = await firstValueFrom(conversations.getUsersForConversation(eventId));
      const leadId = Object.entries(recipients.users).find(([, name]) => name.startsWith('Tom'))?.[0];
      expect(leadId).toBeDefined();
      const created = await firstValueFrom(conversations.createConversation(eventId, { event_id: eventId, users: [leadId!], message: 'Hi Tom' }));
      expect(created.status).toBe('success');
      const conversationId = created['conversation_id'] as number;
      const listed = await firstValueFrom(conversations.getActivationMessages(eventId));
      expect(listed.some((c) => c.id === conversationId)).toBe(true);

      const received = (channel: LiveChannel) =>
        new Promise<LiveMessage>((resolve) => channel.on('conversation-msg', (m) => resolve(m as LiveMessage)));
      const connected = (channel: LiveChannel) => new Promise<void>((resolve) => channel.on('connect', () => resolve()));

      actAs(LEAD);
      const leadChannel = await conversations.connectToSocket(conversationId);
      actAs(DEMO);
      const ownChannel = await conversations.connectToSocket(conversationId);
      channels.push(leadChannel, ownChannel);
      // The second channel does not close the first.
      expect(conversations.socket).toBe(ownChannel);
      await Promise.all([connected(leadChannel), connected(ownChannel)]);

      const atLead = received(leadChannel);
      const atSender = received(ownChannel);
      const sent = await firstValueFrom(conversations.addActivationMsg(conversationId, eventId, 'See you at the stand'));
      expect(sent.status).toBe('success');
      const [lead, own] = await Promise.all([atLead, atSender]);
      const me = (await firstValueFrom(users.getUser())).id;
      for (const message of [lead, own]) {
        expect(message).toMatchObject({ from: me, content: 'See you at the stand' });
        expect(message.avatar).toMatch(/^data:image\//);
      }
      const history = await firstValueFrom(conversations.getActivationConversation(eventId, conversationId));
      expect(history.map((m) => m.content)).toEqual(['Hi Tom', 'See you at the stand']);
    });
  });
});
