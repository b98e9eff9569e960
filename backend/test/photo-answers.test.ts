/*
 * Checks PhotoAnswers on its own, behind a small Fastify server with a single route and photos
 * held in a map. One test compares the streamed text with the same JSON built in one go; the other
 * holds back a read to see how answers queue, are refused and give up their turn.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { fail, HttpError } from '../src/http.ts';
import { toDataUrl } from '../src/images.ts';
import { PhotoAnswers, type PhotoRef } from '../src/photo-answers.ts';

/** A server with one photo route over the given photos; `gate` holds the first read until it opens. */
async function photoServer(answers: PhotoAnswers, photos: Map<number, Buffer>, shape: 'list' | 'keyed', gate?: Promise<void>) {
  // Makes close() end connections that are still open, so a test's cleanup does not wait for them.
  const app = Fastify({ forceCloseConnections: true });
  app.setErrorHandler((error, request, reply) => fail(request, reply, error instanceof HttpError ? error.statusCode : 500, String(error)));
  // Built once when the server starts, so a photo deleted from the map later is still listed here
  // and is found missing only when it is read.
  const refs: PhotoRef[] = [...photos].map(([id, bytes]) => ({ id, mime: 'image/jpeg', size: bytes.length }));
  let reads = 0;
  app.get('/photos', async (request, reply) =>
    answers.send(
      request,
      reply,
      refs,
      async (id, offset, length) => {
        // Only the very first read across all requests sees 0 and waits. Without a gate, awaiting
        // undefined goes straight on.
        if (reads++ === 0) await gate;
        // Gives undefined for a photo that is gone; near the end, subarray simply returns the
        // bytes that remain.
        return photos.get(id)?.subarray(offset, offset + length);
      },
      shape === 'list' ? { list: true } : { keyedIn: 'pictures_base64' },
    ),
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  return { app, url: `http://127.0.0.1:${port}/photos` };
}

describe('answers full of photos', () => {
  it('are written piece by piece as exactly the JSON built whole, in both shapes, leaving out one removed before it is reached', async () => {
    // Sizes around the pieces' multiple of three, and one of several pieces.
    const sizes = [0, 1, 2, 3, 4, 3 * 128 * 1024 - 1, 3 * 128 * 1024 + 1, 1_200_000];
    // Each photo gets its own byte pattern, the third starting 2, 9, 16, so swapped or shifted
    // pieces change the text. Base64 turns three bytes into four characters, which is why sizes
    // just beside 393216 and from 0 to 4 matter.
    const photos = new Map(sizes.map((n, i) => [i + 1, Buffer.from(Array.from({ length: n }, (_, j) => (j * 7 + i) % 256))]));
    const listed = [...photos.entries()];
    const server = await photoServer(new PhotoAnswers(), photos, 'list');
    try {
      const list = await fetch(server.url);
      expect(list.headers.get('content-type')).toBe('application/json; charset=utf-8');
      // Compared as text and not parsed, so commas, spacing and key order have to match too.
      expect(await list.text()).toBe(JSON.stringify(listed.map(([id, bytes]) => ({ id, url_base64: toDataUrl('image/jpeg', bytes) }))));
    } finally {
      await server.app.close();
    }
    const keyed = await photoServer(new PhotoAnswers(), photos, 'keyed');
    // Removed after the server has listed it, so the answer must skip photo 3 without leaving an
    // empty entry or a stray comma.
    photos.delete(3);
    try {
      const text = await (await fetch(keyed.url)).text();
      const expected = { pictures_base64: Object.fromEntries([...photos].map(([id, bytes]) => [String(id), toDataUrl('image/jpeg', bytes)])) };
      expect(text).toBe(JSON.stringify(expected));
    } finally {
      await keyed.app.close();
    }
  });

  it('take turns: past the answers written at once they wait, past the waiting room they get 503, and a broken-off answer frees its turn', async () => {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const photos = new Map([[1, Buffer.alloc(10, 1)]]);
    // One answer may be written at a time and one may wait, so the third request is the first to
    // be refused.
    const server = await photoServer(new PhotoAnswers(1, 1), photos, 'list', gate);
    try {
      const aborted = new AbortController();
      // The first has its turn: its answer has begun (the headers are out) and waits on its read.
      const first = await fetch(server.url, { signal: aborted.signal });
      expect(first.status).toBe(200);
      // Not awaited: its headers come only when it gets its turn, so waiting here would hang.
      const second = fetch(server.url);
      // Gives the second request time to take the waiting place before the third arrives.
      await new Promise((r) => setTimeout(r, 50));
      const third = await fetch(server.url);
      expect(third.status).toBe(503);
      expect(await third.json()).toEqual({ reason: expect.stringMatching(/too busy/) });
      // The first gives up, its read still held: the second gets its turn all the same.
      aborted.abort();
      await expect(first.text()).rejects.toThrow();
      const answer = await second;
      expect(answer.status).toBe(200);
      expect(await answer.json()).toEqual([{ id: 1, url_base64: toDataUrl('image/jpeg', photos.get(1)!) }]);
      expect((await fetch(server.url)).status).toBe(200);
    } finally {
      // Opened even when a check failed, so the held read can finish before the server closes.
      open();
      await server.app.close();
    }
  });
});
