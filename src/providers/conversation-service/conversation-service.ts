import { Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom, map } from 'rxjs';
import { SOCKET_URL } from '../../environments/build-settings';
import {
  ConversationEntry,
  MemberRecord,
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
import { KeptAnswers } from '../kept-answers/kept-answers';
import { Session } from '../session/session';
import type { WaitingRequest } from '../outbox/outbox-items';

/** The names this service's answers are kept under on the device. */
export const CONVERSATION_KEPT = {
  all: () => 'conversations',
  ofActivation: (activationId: Id) => `conversations:${activationId}`,
  /** One conversation's messages, by `conversationKey`. */
  messages: (key: string) => `conversation:${key}`,
};

export type Id = number | string;

/**
 * Conversations (regular ones and those of an activation), their messages, and the live channel
 * on which the new messages of one conversation arrive. Every REST operation emits once.
 */
@Injectable({ providedIn: 'root' })
export class ConversationServiceProvider {
  private readonly api = inject(ApiClient);
  private readonly session = inject(Session);
  private readonly kept = inject(KeptAnswers);
  private readonly channels = inject(LiveChannelFactory);
  readonly apiUrl = apiBaseUrl(inject(PlatformInfo));
  /** The messaging server; used on every platform, the browser included. */
  readonly socketUrl = SOCKET_URL;
  /** The channel opened last. Earlier ones stay open until their callers close them. */
  socket: LiveChannel | undefined;

  /** The regular conversations, latest first. */
  getAllConversations(): Observable<ConversationEntry[]> {
    return this.api.json<unknown>('GET', `${this.apiUrl}/conversation`).pipe(map(toSortedList));
  }

  /** The conversations of an activation, latest first. */
  getActivationMessages(activationId: Id): Observable<ConversationEntry[]> {
    return this.api.json<unknown>('GET', this.activationUrl(activationId)).pipe(map(toSortedList));
  }

  /**
   * The members of a conversation (a conversation opened by its address): from its list as the
   * device kept it, else as the backend gives it; none when neither lists it.
   */
  async membersOf(conversationId: Id, activationId?: Id): Promise<MemberRecord[]> {
    const find = (list: unknown) =>
      (Array.isArray(list) ? (list as ConversationEntry[]) : []).find(
        (entry) => entry && String(entry.id) === String(conversationId),
      );
    const inActivation = activationId !== undefined && activationId !== null;
    const kept = await this.kept.get(inActivation ? CONVERSATION_KEPT.ofActivation(activationId) : CONVERSATION_KEPT.all());
    let entry = kept && find(kept.answer);
    if (!entry) {
      try {
        entry = find(
          await firstValueFrom(
            inActivation ? this.getActivationMessages(activationId) : this.getAllConversations(),
          ),
        );
      } catch {
        return [];
      }
    }
    return Array.isArray(entry?.users) ? entry.users : [];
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
    return this.send(this.messageRequest(conversationId, undefined, message));
  }

  /** Note the order: conversation first, then activation. */
  addActivationMsg(conversationId: Id, activationId: Id, message: string): Observable<WriteAnswer> {
    return this.send(this.messageRequest(conversationId, activationId, message));
  }

  /**
   * The request that adds a message to a conversation (of the activation when one is given), as
   * the outbox keeps it: the path under the backend's base address.
   */
  messageRequest(conversationId: Id, activationId: Id | undefined, message: string): WaitingRequest {
    return hasActivation(activationId)
      ? {
          method: 'PUT',
          path: `/event/${segment(activationId)}/message/${segment(conversationId)}`,
          body: { event_id: activationId, conversation_id: conversationId, message },
        }
      : { method: 'PUT', path: `/conversation/${segment(conversationId)}`, body: { conversation_id: conversationId, message } };
  }

  private send(request: WaitingRequest): Observable<WriteAnswer> {
    return this.api.json<WriteAnswer>(request.method, `${this.apiUrl}${request.path}`, { body: request.body });
  }

  /**
   * Opens the live channel of one conversation. A promise, because the token is read from the
   * store first; it resolves with the channel, on which the caller registers its handlers and
   * which the caller closes. The channel becomes `socket`; the one before is left open.
   */
  async connectToSocket(conversationId: Id): Promise<LiveChannel> {
    const token = await this.session.token();
    const channel = this.channels.open(this.socketUrl, { token, conversation_id: String(conversationId) });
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

/** One conversation among all: its own id, or the activation's and its own. */
export function conversationKey(conversationId: Id, activationId?: Id): string {
  return hasActivation(activationId) ? `event/${activationId}/${conversationId}` : `${conversationId}`;
}

function hasActivation(activationId: Id | undefined | null): activationId is Id {
  return activationId !== undefined && activationId !== null;
}
