import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context.ts';
import type { FaultSwitch } from './faults.ts';
import { accountRoutes, type AccountThrottles } from './routes/account.ts';
import { conversationRoutes, eventMessageRoutes } from './routes/conversations.ts';
import { eventListRoutes, eventRoutes } from './routes/events.ts';
import { feedbackRoutes } from './routes/feedback.ts';
import { jobRoutes } from './routes/jobs.ts';
import { teamRule } from './routes/team.ts';
import { userRoutes } from './routes/user.ts';
import { sessionCheck } from './session.ts';

/**
 * Answers of the interface over 1 kB go out compressed when the client takes it (a conversation
 * of 500 messages: 270 kB, 5 kB as gzip); the web build has its copies made ahead. Request
 * bodies are read as before: nothing the app sends is compressed.
 */
async function registerCompression(api: FastifyInstance): Promise<void> {
  api.addHook('onRoute', (route) => {
    route.decompress = false;
  });
  await api.register(fastifyCompress, { threshold: 1024, encodings: ['br', 'gzip'] });
}

/**
 * The app's REST interface, in one plugin of its own: test faults and compression apply here and
 * nowhere else. A new first path segment goes into the web app's list of them too (web-app.ts).
 */
export async function registerApi(app: FastifyInstance, ctx: AppContext, throttles: AccountThrottles, faults: FaultSwitch): Promise<void> {
  await app.register(async (api) => {
    api.addHook('onRequest', faults.hook);
    await registerCompression(api);
    await api.register(accountRoutes, { ctx, throttles });
    // Everything else carries a session token.
    await api.register(async (signedIn) => {
      signedIn.addHook('onRequest', sessionCheck(ctx.sessions));
      await signedIn.register(userRoutes, { prefix: '/user', ctx });
      await signedIn.register(jobRoutes, { prefix: '/user/job', ctx });
      await signedIn.register(eventListRoutes, { prefix: '/events', ctx });
      await signedIn.register(conversationRoutes, { prefix: '/conversation', ctx });
      // One event's team alone: the rule is checked once, by the hook of this plugin, for all of it.
      await signedIn.register(
        async (team) => {
          teamRule(team, ctx);
          await team.register(eventRoutes, { ctx });
          await team.register(feedbackRoutes, { prefix: '/feedback', ctx });
          await team.register(eventMessageRoutes, { prefix: '/message', ctx });
        },
        { prefix: '/event/:id' },
      );
    });
  });
}
