import type { FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { sql } from 'kysely';
import { HttpError } from './http.ts';

/**
 * Answers that carry many photos as data URLs (an event's Media, a member's Pictures) are written
 * as a stream, each photo read from the database and encoded a piece at a time, and only a few
 * are written at once: 20 photos of 8 MB make an answer of over 200 MB, which built whole, for a
 * few readers at a time, took gigabytes and held the event loop for seconds. The JSON is the same
 * as before.
 */

/** Bytes read and encoded per piece: a multiple of 3, so the pieces of base64 join into one. */
export const PIECE_BYTES = 3 * 128 * 1024;

export interface PhotoRef {
  id: number;
  mime: string;
  /** The photo's length in bytes. */
  size: number;
}

/** Reads `length` bytes of a photo from `offset`; undefined when the photo is gone. */
export type PieceReader = (id: number, offset: number, length: number) => Promise<Uint8Array | undefined>;

/** The answer's shape: a list of {id, url_base64}, or an object of data URLs by id inside `wrapper`. */
export type PhotoShape = { list: true } | { keyedIn: string };

const base64 = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');

async function* photoJson(refs: readonly PhotoRef[], read: PieceReader, shape: PhotoShape) {
  yield 'list' in shape ? '[' : `{${JSON.stringify(shape.keyedIn)}:{`;
  let first = true;
  for (const ref of refs) {
    // One removed since the list was read is left out; one removed while it is being written
    // breaks the answer off (the client asks again) rather than end in half a photo.
    const firstPiece = await read(ref.id, 0, Math.min(PIECE_BYTES, ref.size));
    if (!firstPiece) continue;
    const head = JSON.stringify(`data:${ref.mime};base64,`).slice(0, -1);
    yield (first ? '' : ',') + ('list' in shape ? `{"id":${ref.id},"url_base64":${head}` : `${JSON.stringify(String(ref.id))}:${head}`);
    first = false;
    yield base64(firstPiece);
    for (let at = PIECE_BYTES; at < ref.size; at += PIECE_BYTES) {
      // A fast reader would otherwise be fed a whole answer in one go of promises, with nothing
      // else let in; each piece gives the event loop a turn.
      await nextTurn();
      const piece = await read(ref.id, at, Math.min(PIECE_BYTES, ref.size - at));
      if (!piece) throw new Error(`Photo ${ref.id} was removed while it was being sent.`);
      yield base64(piece);
    }
    yield 'list' in shape ? '"}' : '"';
  }
  yield 'list' in shape ? ']' : '}}';
}

/** A photo's length in bytes, as a column of a select (the `data` column, in either engine). */
export const photoSize = () => sql<number>`length(data)`.as('size');

/** `length` bytes of the `data` column from `offset`, as a column of a select: substr counts from 1, in bytes for binary values in both engines. */
export const photoPiece = (offset: number, length: number) => sql<Uint8Array>`substr(data, ${offset + 1}, ${length})`.as('piece');

/** Photo answers written at once, and how many may wait for their turn before the answer is 503. */
export class PhotoAnswers {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrent = 4,
    private readonly maxWaiting = 64,
  ) {}

  private async turn(): Promise<() => void> {
    if (this.running >= this.concurrent) {
      if (this.waiting.length >= this.maxWaiting) {
        throw new HttpError(503, 'The server is too busy to send the photos just now. Please try again in a moment.');
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      // The turn passes straight to the next in line; the count stays.
      if (next) next();
      else this.running--;
    };
  }

  /** Sends the photos as JSON once it is this answer's turn; the turn ends when the answer is written or broken off. */
  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    refs: readonly PhotoRef[],
    read: PieceReader,
    shape: PhotoShape,
  ): Promise<FastifyReply> {
    const release = await this.turn();
    // Answered meanwhile (the request timeout) or given up by the client: the turn passes on.
    if (reply.sent || reply.raw.headersSent || request.raw.destroyed) {
      release();
      return reply;
    }
    const stream = Readable.from(photoJson(refs, read, shape), { objectMode: false });
    stream.once('close', release);
    reply.raw.once('close', () => {
      release();
      stream.destroy();
    });
    return reply.type('application/json; charset=utf-8').send(stream);
  }
}
