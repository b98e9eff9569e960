import { NewOutboxItem, OutboxItem } from './outbox-items';

/** For unit tests of the outbox: a message to a conversation, as the chat writes one. */
export const message = (text: string, conversation = '9'): NewOutboxItem => ({
  kind: 'message',
  request: { method: 'PUT', path: `/conversation/${conversation}`, body: { conversation_id: conversation, message: text } },
  subject: conversation,
  text,
  createdAt: '2026-05-01 10:00:00',
  label: '',
});

/** A planning task's mark, as the planning screen writes one. */
export const mark = (task: number, status: string): NewOutboxItem => ({
  kind: 'planning',
  request: { method: 'PUT', path: `/event/4/planning/${task}`, body: { event_id: 4, planning_id: task, status } },
  subject: `planning/4/${task}`,
  text: status,
  createdAt: '',
  label: `Task ${task}`,
});

/** The account of the test tokens' staff member. */
export const ME = 'sub:1';

/** A stored item of `ME`, made now, unless `extra` says otherwise. */
export const item = (extra: Partial<OutboxItem> & NewOutboxItem): OutboxItem => ({ id: `${extra.text}-${extra.subject}`, account: ME, madeAt: Date.now(), ...extra });
