import type { ScreenEntry } from '../screen-entry';

/** My Messages: conversation lists, a conversation, a new conversation. */
export const MESSAGE_SCREENS = {
  MessagesPage: {
    segment: 'messages',
    inner: true,
    load: () => import('../../pages/messages/messages.page').then((m) => m.MessagesPage),
  },
  // An activation's list, pushed from the activation screen: a URL of its own, so that the side
  // menu's "My Messages" (the root at `messages`) is never taken for the screen already shown.
  ActivationMessagesPage: {
    segment: 'activation-messages',
    inner: true,
    params: ['activationId'],
    above: 'ActivationDetailPage',
    load: () => import('../../pages/messages/messages.page').then((m) => m.MessagesPage),
  },
  // The regular list pushed on top of an activation's list ("View all messages"): the same screen
  // under a URL of its own, since a navigation to the URL already shown would be ignored.
  AllMessagesPage: {
    segment: 'all-messages',
    inner: true,
    load: () => import('../../pages/messages/messages.page').then((m) => m.MessagesPage),
  },
  MessageDetailPage: {
    segment: 'message-detail',
    inner: true,
    params: ['conversationId'],
    above: 'MessagesPage',
    load: () => import('../../pages/message-detail/message-detail.page').then((m) => m.MessageDetailPage),
  },
  // A conversation of an activation: its address carries both ids, and Back leads to that
  // activation's list.
  ActivationConversationPage: {
    segment: 'activation-conversation',
    inner: true,
    params: ['activationId', 'conversationId'],
    above: 'ActivationMessagesPage',
    load: () => import('../../pages/message-detail/message-detail.page').then((m) => m.MessageDetailPage),
  },
  MessageCreatePage: {
    segment: 'message-create',
    inner: true,
    load: () => import('../../pages/message-create/message-create.page').then((m) => m.MessageCreatePage),
  },
} satisfies Record<string, ScreenEntry>;
