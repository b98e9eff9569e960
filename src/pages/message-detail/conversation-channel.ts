import { ErrorHandler } from '@angular/core';
import { LiveMessage } from '../../models/conversation';
import { LiveChannel } from '../../platform/live-channel';
import { ConversationServiceProvider, Id } from '../../providers/conversation-service/conversation-service';

/** What one visit's live channel tells the conversation. */
export interface ChannelEvents {
  /** A connection is up; `first` for the visit's first one. */
  connected(first: boolean): void;
  message(message: LiveMessage): void;
  /** The connection failed: told once per outage, since the channel retries by itself. */
  outage(text: string): void;
}

/**
 * Opens the live channel of one visit. Nothing is told once `current` says the visit is over; a
 * channel that opens after that is closed at once. Undefined when none could be opened.
 */
export async function openConversationChannel(
  conversations: ConversationServiceProvider,
  conversationId: Id,
  current: () => boolean,
  events: ChannelEvents,
  errors: ErrorHandler,
): Promise<LiveChannel | undefined> {
  let channel: LiveChannel;
  try {
    channel = await conversations.connectToSocket(conversationId);
  } catch (error) {
    errors.handleError(error);
    return undefined;
  }
  if (!current()) {
    channel.disconnect();
    return undefined;
  }
  let listening = false;
  let outageReported = false;
  channel.on('connect', () => {
    if (!current()) return;
    outageReported = false;
    const first = !listening;
    if (first) {
      // One listener for the whole visit, so that a reconnection does not deliver twice.
      listening = true;
      channel.on('conversation-msg', (message: LiveMessage) => current() && events.message(message));
    }
    events.connected(first);
  });
  channel.on('connect_error', (error: unknown) => {
    if (!current() || outageReported) return;
    outageReported = true;
    events.outage(errorText(error));
  });
  return channel;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return String((error as { message?: unknown })?.message ?? error);
}
