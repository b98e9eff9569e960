import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context.ts';
import { asJson, fromJson } from '../db.ts';
import { bodyRules, checked, field, forbidden, notFound, ok } from '../http.ts';
import { photoPiece, photoSize, type PieceReader } from '../photo-answers.ts';
import { now } from '../time.ts';
import { readPhotoUpload } from '../uploads.ts';

interface UserRow {
  id: number;
  firstname: string;
  lastname: string;
  email: string;
  username: string;
  avatar: string;
  app_location: string;
  app_pushes: string;
  cellphone: string | null;
  gender: string | null;
  birth_date: string | null;
  postal: string | null;
}

const FLAGS = ['app_location', 'app_pushes'] as const;

/**
 * The app sends these flags as booleans, as the texts "true"/"false", or as the empty text, and
 * reads them back loosely; they are kept exactly as sent.
 */
const FLAG = { type: ['boolean', 'string', 'number', 'null'], maxLength: 16 };
const FLAGS_BODY = bodyRules([
  ...FLAGS.map((f) => field(f, FLAG, `The field "${f}" must be true, false, null or a short text.`, false)),
  { schema: { anyOf: FLAGS.map((f) => ({ required: [f] })) }, message: 'Nothing to change: send app_location or app_pushes.' },
]);

/** The staff member's own record, ratings and profile pictures; registered under /user. */
export const userRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { db } = ctx;

  app.get('', async (request) => {
    const u: UserRow = await db
      .selectFrom('users')
      .select(['id', 'firstname', 'lastname', 'email', 'username', 'avatar', 'app_location', 'app_pushes', 'cellphone', 'gender', 'birth_date', 'postal'])
      .where('id', '=', request.userId)
      .executeTakeFirstOrThrow();
    return {
      id: u.id,
      firstname: u.firstname,
      lastname: u.lastname,
      email: u.email,
      username: u.username,
      avatar_base64: u.avatar,
      app_location: fromJson(u.app_location),
      app_pushes: fromJson(u.app_pushes),
      profile: [{ cellphone: u.cellphone, gender: u.gender, birth_date: u.birth_date, postal: u.postal }],
    };
  });

  app.put('', checked({ body: FLAGS_BODY }), async (request) => {
    const body = request.body as Record<string, unknown>;
    const changes = FLAGS.filter((f) => body[f] !== undefined).map((f) => [f, body[f]] as const);
    await db
      .updateTable('users')
      .set(Object.fromEntries(changes.map(([field, value]) => [field, asJson(value)])))
      .where('id', '=', request.userId)
      .execute();
    return ok;
  });

  app.get('/rating', async (request) => {
    const rows = await db
      .selectFrom('ratings')
      .select(['rater_name', 'rater_avatar', 'created_at', 'rating', 'feedback'])
      .where('user_id', '=', request.userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const average = rows.length ? rows.reduce((sum, r) => sum + r.rating, 0) / rows.length : 0;
    return {
      // Shown with half stars, so the overall rating is rounded to the nearest half.
      stars: Math.round(average * 2) / 2,
      ratings: rows.map((r) => ({
        user: { name: r.rater_name, avatar_base64: r.rater_avatar },
        created_at: r.created_at,
        rating: r.rating,
        feedback: r.feedback,
      })),
    };
  });

  app.get('/picture', async (request, reply) => {
    const userId = request.userId;
    const refs = await db.selectFrom('pictures').select(['id', 'mime', photoSize()]).where('user_id', '=', userId).orderBy('id').execute();
    const read: PieceReader = async (id, offset, length) =>
      (await db.selectFrom('pictures').select(photoPiece(offset, length)).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst())?.piece;
    return ctx.photoAnswers.send(request, reply, refs, read, { keyedIn: 'pictures_base64' });
  });

  app.post('/picture', async (request) => {
    const photo = await readPhotoUpload(request, ctx.uploadLimitBytes);
    const { id } = await db
      .insertInto('pictures')
      .values({ user_id: request.userId, mime: photo.mime, data: photo.bytes, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { ...ok, id };
  });

  app.delete('/picture/:id', checked({ ids: { id: 'picture' } }), async (request) => {
    const id = Number((request.params as { id: string }).id);
    const owner = await db.selectFrom('pictures').select('user_id').where('id', '=', id).executeTakeFirst();
    if (!owner) throw notFound('There is no picture with this id.');
    if (owner.user_id !== request.userId) throw forbidden('This picture is not yours.');
    await db.deleteFrom('pictures').where('id', '=', id).where('user_id', '=', request.userId).execute();
    return ok;
  });
};
