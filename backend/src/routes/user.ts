import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { asJson, fromJson } from '../db.ts';
import { badRequest, forbidden, jsonObject, notFound, ok, pathId } from '../http.ts';
import { toDataUrl } from '../images.ts';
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
function flagValue(field: string, value: unknown): boolean | string | number | null {
  if (value === null || typeof value === 'boolean') return value;
  if (typeof value === 'string' && value.length <= 16) return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw badRequest(`The field "${field}" must be true, false, null or a short text.`);
}

/** The staff member's own record, ratings and profile pictures. */
export function registerUserRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const userById = db.prepare(
    `SELECT id, firstname, lastname, email, username, avatar, app_location, app_pushes, cellphone, gender,
       birth_date, postal FROM users WHERE id = ?`,
  );
  const setFlag = {
    app_location: db.prepare(`UPDATE users SET app_location = ? WHERE id = ?`),
    app_pushes: db.prepare(`UPDATE users SET app_pushes = ? WHERE id = ?`),
  };
  const ratingsOf = db.prepare(
    `SELECT rater_name, rater_avatar, created_at, rating, feedback FROM ratings WHERE user_id = ?
     ORDER BY created_at DESC, id DESC`,
  );
  const picturesOf = db.prepare(`SELECT id, mime, data FROM pictures WHERE user_id = ? ORDER BY id`);
  const pictureOwner = db.prepare(`SELECT user_id FROM pictures WHERE id = ?`);
  const addPicture = db.prepare(`INSERT INTO pictures (user_id, mime, data, created_at) VALUES (?, ?, ?, ?)`);
  const removePicture = db.prepare(`DELETE FROM pictures WHERE id = ? AND user_id = ?`);

  app.get('/user', async (request) => {
    const u = userById.get(request.userId) as UserRow;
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

  app.put('/user', async (request) => {
    const body = jsonObject(request.body);
    const changes = FLAGS.filter((f) => body[f] !== undefined).map((f) => [f, flagValue(f, body[f])] as const);
    if (changes.length === 0) throw badRequest('Nothing to change: send app_location or app_pushes.');
    db.transaction(() => {
      for (const [field, value] of changes) setFlag[field].run(asJson(value), request.userId);
    })();
    return ok;
  });

  app.get('/user/rating', async (request) => {
    const rows = ratingsOf.all(request.userId) as {
      rater_name: string;
      rater_avatar: string;
      created_at: string;
      rating: number;
      feedback: string;
    }[];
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

  app.get('/user/picture', async (request) => {
    const rows = picturesOf.all(request.userId) as { id: number; mime: string; data: Buffer }[];
    const pictures: Record<string, string> = {};
    for (const row of rows) pictures[String(row.id)] = toDataUrl(row.mime, row.data);
    return { pictures_base64: pictures };
  });

  app.post('/user/picture', async (request) => {
    const photo = await readPhotoUpload(request, ctx.uploadLimitBytes);
    const id = Number(addPicture.run(request.userId, photo.mime, photo.bytes, now()).lastInsertRowid);
    return { ...ok, id };
  });

  app.delete('/user/picture/:id', async (request) => {
    const id = pathId(request.params, 'id', 'picture');
    const owner = pictureOwner.get(id) as { user_id: number } | undefined;
    if (!owner) throw notFound('There is no picture with this id.');
    if (owner.user_id !== request.userId) throw forbidden('This picture is not yours.');
    removePicture.run(id, request.userId);
    return ok;
  });
}
