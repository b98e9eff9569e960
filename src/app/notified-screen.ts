// Loaded when a notification is opened (app shell only), so that start-up carries none of it.
/** A screen a tapped notification names by its data. */
export interface NotifiedScreen {
  name: 'MessageDetailPage' | 'ActivationConversationPage' | 'JobDetailPage';
  params: Record<string, string>;
}

function idIn(data: Record<string, unknown>, key: string): string | undefined {
  const value = data[key];
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return typeof value === 'string' && /^[\w-]{1,64}$/.test(value) ? value : undefined;
}

/**
 * The screen a push's data names: a conversation (`conversation_id`, with `event_id` for one of
 * an activation) or a job (`job_id`); undefined when it names none, and the notification's text
 * is shown instead.
 */
export function screenOfNotification(data: unknown): NotifiedScreen | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const fields = data as Record<string, unknown>;
  const conversationId = idIn(fields, 'conversation_id');
  const eventId = idIn(fields, 'event_id');
  const jobId = idIn(fields, 'job_id');
  if (conversationId !== undefined && eventId !== undefined && /^\d+$/.test(eventId)) {
    return {
      name: 'ActivationConversationPage',
      params: { activationId: eventId, conversationId },
    };
  }
  if (conversationId !== undefined)
    return { name: 'MessageDetailPage', params: { conversationId } };
  if (jobId !== undefined) return { name: 'JobDetailPage', params: { jobId } };
  return undefined;
}
