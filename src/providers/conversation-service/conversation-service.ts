import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { SOCKET_URL } from '../../environments/build-settings';
import {
  ConversationEntry,
  MessageRecord,
  NewConversation,
  RecipientsAnswer,
  WriteAnswer,
  sortByLastMessage,
  valuesInKeyOrder,
} from '../../models/conversation';
import { LiveChannel, LiveChannelFactory } from '../../platform/live-channel';
import { PlatformInfo } from '../../platform/platform-info';
import { ApiClient, apiBaseUrl, segment } from '../api-client';

export type Id = number | string;

/**
 * Conversations (regular ones and those of an activation), their messages, and the live channel
 * on which the new messages of one conversation arrive. Every REST operation emits once.
 */
@Injectable({ providedIn: 'root' })
export class ConversationServiceProvider {
  private readonly api = inject(ApiClient);
  private readonly channels = inject(LiveChannelFactory);
  readonly apiUrl = apiBaseUrl(inject(PlatformInfo));
  /** The messaging server; used on every platform, the browser included. */
  readonly socketUrl = SOCKET_URL;
  /** The channel opened last. Earlier ones stay open until their callers close them. */
  socket: LiveChannel | undefined;

  /**
   * The regular conversations, latest first. The query carries the token passed in (the caller
   * has just read it); the header still carries the stored one.
   */
  getAllConversations(token: string): Observable<ConversationEntry[]> {
    return this.api
      .json<unknown>('GET', `${this.apiUrl}/conversation`, { queryToken: token })
      .pipe(map(toSortedList));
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
    const token = await this.api.readToken();
    const channel = this.channels.open(this.socketUrl, `token=${token}&conversation_id=${segment(conversationId)}`);
    this.socket = channel;
    return channel;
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
