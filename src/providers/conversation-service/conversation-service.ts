import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { SOCKET_URL } from '../../environments/build-settings';
import {
  ConversationEntry,
  MessageRecord,
  NewConversation,
  RecipientsAnswer,
  UnsentMessage,
  WriteAnswer,
  sortByLastMessage,
  valuesInKeyOrder,
} from '../../models/conversation';
import { LiveChannel, LiveChannelFactory } from '../../platform/live-channel';
import { LocalStore } from '../../platform/local-store';
import { PlatformInfo } from '../../platform/platform-info';
import { ApiClient, apiBaseUrl, segment } from '../api-client';
import { Session } from '../session/session';

export type Id = number | string;

/** The device store key of the own messages not sent yet (one of the account keys). */
export const UNSENT_KEY = 'unsentMessages';
/** Bounds of what is kept: conversations, messages per conversation, characters in all. */
export const UNSENT_LIMITS = { conversations: 20, messages: 50, characters: 100_000 };

interface UnsentRecord {
  /** The user id of the staff member who wrote them. */
  owner: unknown;
  /** Least recently written first. */
  conversations: { key: string; messages: UnsentMessage[] }[];
}

/**
 * Conversations (regular ones and those of an activation), their messages, and the live channel
 * on which the new messages of one conversation arrive. Every REST operation emits once.
 */
@Injectable({ providedIn: 'root' })
export class ConversationServiceProvider {
  private readonly api = inject(ApiClient);
  private readonly session = inject(Session);
  private readonly channels = inject(LiveChannelFactory);
  readonly apiUrl = apiBaseUrl(inject(PlatformInfo));
  /** The messaging server; used on every platform, the browser included. */
  readonly socketUrl = SOCKET_URL;
  /** The channel opened last. Earlier ones stay open until their callers close them. */
  socket: LiveChannel | undefined;
  private readonly store = inject(LocalStore);
  /** Changes of the unsent messages, one after the other (each reads, then writes). */
  private unsentQueue: Promise<unknown> = Promise.resolve();
  /** Counts sign-outs: a change begun in an earlier session is not written. */
  private sessions = 0;

  constructor() {
    this.session.ended.subscribe(() => this.sessions++);
  }

  /** The regular conversations, latest first. */
  getAllConversations(): Observable<ConversationEntry[]> {
    return this.api.json<unknown>('GET', `${this.apiUrl}/conversation`).pipe(map(toSortedList));
  }

  /** The conversations of an activation, latest first. */
  getActivationMessages(activationId: Id): Observable<ConversationEntry[]> {
    return this.api.json<unknown>('GET', this.activationUrl(activationId)).pipe(map(toSortedList));
  }

  /** The messages of a regular conversation, oldest first as received. */
  getRegularConversation(conversationId: Id): Observable<MessageRecord[]> {
    return this.api.json<MessageRecord[]>('GET', this.conversationUrl(conversationId));
  }

  /** The messages of an activation conversation, oldest first as received. */
  getActivationConversation(activationId: Id, conversationId: Id): Observable<MessageRecord[]> {
    return this.api.json<MessageRecord[]>('GET', `${this.activationUrl(activationId)}/${segment(conversationId)}`);
  }

  /** Who can be written to in the activation. */
  getUsersForConversation(activationId: Id): Observable<RecipientsAnswer> {
    return this.api.json<RecipientsAnswer>('GET', `${this.activationUrl(activationId)}/create`);
  }

  /** Starts a conversation among members of the activation; yields `status` and `conversation_id`. */
  createConversation(activationId: Id, body: NewConversation): Observable<WriteAnswer> {
    return this.api.json<WriteAnswer>('POST', this.activationUrl(activationId), { body });
  }

  addRegularMsg(conversationId: Id, message: string): Observable<WriteAnswer> {
    return this.api.json<WriteAnswer>('PUT', this.conversationUrl(conversationId), {
      body: { conversation_id: conversationId, message },
    });
  }

  /** Note the order: conversation first, then activation. */
  addActivationMsg(conversationId: Id, activationId: Id, message: string): Observable<WriteAnswer> {
    return this.api.json<WriteAnswer>('PUT', `${this.activationUrl(activationId)}/${segment(conversationId)}`, {
      body: { event_id: activationId, conversation_id: conversationId, message },
    });
  }

  /**
   * Opens the live channel of one conversation. A promise, because the token is read from the
   * store first; it resolves with the channel, on which the caller registers its handlers and
   * which the caller closes. The channel becomes `socket`; the one before is left open.
   */
  async connectToSocket(conversationId: Id): Promise<LiveChannel> {
    const token = await this.session.token();
    const channel = this.channels.open(this.socketUrl, `token=${token}&conversation_id=${segment(conversationId)}`);
    this.socket = channel;
    return channel;
  }

  /**
   * The own messages of one conversation that could not be sent, kept on the device for the
   * staff member who wrote them (anyone else gets none).
   */
  unsentMessages(ownerId: unknown, conversationId: Id, activationId?: Id): Promise<UnsentMessage[]> {
    const key = unsentKey(conversationId, activationId);
    return this.queueUnsent(async () => {
      const kept = readUnsent(await this.store.get<unknown>(UNSENT_KEY));
      if (kept.owner !== ownerId) return [];
      return kept.conversations.find((c) => c.key === key)?.messages ?? [];
    });
  }

  /** Changes what is kept of one conversation; an empty list forgets it. */
  changeUnsent(ownerId: unknown, conversationId: Id, activationId: Id | undefined, change: (kept: UnsentMessage[]) => UnsentMessage[]): Promise<void> {
    const key = unsentKey(conversationId, activationId);
    const session = this.sessions;
    return this.queueUnsent(async () => {
      if (session !== this.sessions) return;
      const stored = readUnsent(await this.store.get<unknown>(UNSENT_KEY));
      const kept: UnsentRecord = stored.owner === ownerId ? stored : { owner: ownerId, conversations: [] };
      const before = kept.conversations.find((c) => c.key === key)?.messages ?? [];
      const messages = change([...before]).slice(-UNSENT_LIMITS.messages);
      // Nothing to keep for someone else: what another account left stays until sign-out.
      if (stored.owner !== ownerId && messages.length === 0) return;
      const others = kept.conversations.filter((c) => c.key !== key);
      const conversations = bounded(messages.length > 0 ? [...others, { key, messages }] : others);
      if (session !== this.sessions) return;
      if (conversations.length === 0) await this.store.remove(UNSENT_KEY);
      else await this.store.set(UNSENT_KEY, { owner: ownerId, conversations } satisfies UnsentRecord);
    });
  }

  private queueUnsent<T>(op: () => Promise<T>): Promise<T> {
    const next = this.unsentQueue.then(op, op);
    this.unsentQueue = next.catch(() => undefined);
    return next;
  }

  private conversationUrl(conversationId: Id): string {
    return `${this.apiUrl}/conversation/${segment(conversationId)}`;
  }

  private activationUrl(activationId: Id): string {
    return `${this.apiUrl}/event/${segment(activationId)}/message`;
  }
}

/** The answer is keyed by conversation (or a list); read it in key order, then latest first. */
function toSortedList(answer: unknown): ConversationEntry[] {
  return sortByLastMessage(valuesInKeyOrder<ConversationEntry>(answer));
}

function unsentKey(conversationId: Id, activationId?: Id): string {
  return activationId !== undefined && activationId !== null ? `event/${activationId}/${conversationId}` : `${conversationId}`;
}

/** What the store holds, read defensively: it may have been written by an older build. */
function readUnsent(raw: unknown): UnsentRecord {
  const value = raw && typeof raw === 'object' ? (raw as Partial<UnsentRecord>) : {};
  const conversations = (Array.isArray(value.conversations) ? value.conversations : [])
    .filter((c) => c && typeof c.key === 'string' && Array.isArray(c.messages))
    .map((c) => ({
      key: c.key,
      messages: c.messages.filter((m) => m && typeof m.content === 'string' && typeof m.created_at === 'string'),
    }));
  return { owner: value.owner, conversations };
}

/** Drops the least recently written conversations, then the oldest messages, past the bounds. */
function bounded(conversations: UnsentRecord['conversations']): UnsentRecord['conversations'] {
  const list = conversations.slice(-UNSENT_LIMITS.conversations);
  const size = () => list.reduce((sum, c) => sum + c.messages.reduce((n, m) => n + m.content.length, 0), 0);
  while (list.length > 1 && size() > UNSENT_LIMITS.characters) list.shift();
  const last = list[list.length - 1];
  while (last && last.messages.length > 0 && size() > UNSENT_LIMITS.characters) last.messages.shift();
  return list.filter((c) => c.messages.length > 0);
}
