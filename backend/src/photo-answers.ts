import type { FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import { HttpError } from './http.ts';

/**
 * Answers that carry many photos as data URLs (an event's Media, a member's Pictures) are written
 * as a stream, one photo read from the database and encoded at a time, and only a few are written
 * at once: 20 photos of 8 MB make an answer of over 200 MB, which built whole, for a few readers
 * at a time, took gigabytes and held the event loop for seconds. The JSON is the same as before.
 */

/** Bytes encoded per piece: a multiple of 3, so the pieces of base64 join into one. */
const PIECE_BYTES = 3 * 128 * 1024;

export interface PhotoRef {
  id: number;
  mime: string;
}

/** The answer's shape: a list of {id, url_base64}, or an object of data URLs by id inside `wrapper`. */
export type PhotoShape = { list: true } | { keyedIn: string };

async function* photoJson(refs: readonly PhotoRef[], read: (id: number) => Promise<Uint8Array | undefined>, shape: PhotoShape) {
  yield 'list' in shape ? '[' : `{${JSON.stringify(shape.keyedIn)}:{`;
  let first = true;
  for (const ref of refs) {
    // One removed since the list was read is left out.
    const bytes = await read(ref.id);
    if (!bytes) continue;
    const head = `data:${ref.mime};base64,`;
    yield (first ? '' : ',') + ('list' in shape ? `{"id":${ref.id},"url_base64":${JSON.stringify(head).slice(0, -1)}` : `${JSON.stringify(String(ref.id))}:${JSON.stringify(head).slice(0, -1)}`);
    first = false;
    const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    for (let at = 0; at < buffer.length; at += PIECE_BYTES) yield buffer.subarray(at, at + PIECE_BYTES).toString('base64');
    yield 'list' in shape ? '"}' : '"';
  }
  yield 'list' in shape ? ']' : '}}';
}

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
    read: (id: number) => Promise<Uint8Array | undefined>,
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
