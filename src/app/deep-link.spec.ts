import { describe, expect, it } from 'vitest';
import { hashRouteOf } from './deep-link';
import { screenOfNotification } from './notified-screen';

describe('hashRouteOf', () => {
  it.each([
    [{ pathname: '/overview/my-stars', search: '', hash: '' }, '/#/overview/my-stars'],
    [{ pathname: '/login', search: '?a=1', hash: '' }, '/?a=1#/login'],
    [{ pathname: '/', search: '', hash: '' }, null],
    [{ pathname: '/index.html', search: '', hash: '' }, null],
    [{ pathname: '/overview', search: '', hash: '#/overview/profile' }, null],
  ])('%o → %s', (location, expected) => {
    expect(hashRouteOf(location)).toBe(expected);
  });
});

describe('screenOfNotification', () => {
  it.each([
    [
      'a regular conversation',
      { conversation_id: 9 },
      { name: 'MessageDetailPage', params: { conversationId: '9' } },
    ],
    [
      "an activation's conversation",
      { conversation_id: '4', event_id: 15 },
      { name: 'ActivationConversationPage', params: { activationId: '15', conversationId: '4' } },
    ],
    ['a job', { job_id: 31, title: 'x' }, { name: 'JobDetailPage', params: { jobId: '31' } }],
    [
      'a conversation before a job',
      { job_id: 31, conversation_id: 2 },
      { name: 'MessageDetailPage', params: { conversationId: '2' } },
    ],
    [
      'an activation id that is not a number: the regular one',
      { conversation_id: 2, event_id: 'x' },
      { name: 'MessageDetailPage', params: { conversationId: '2' } },
    ],
    ['nothing it names', { title: 'Hello' }, undefined],
    ['an id with a path in it', { conversation_id: '../user' }, undefined],
    ['an object for an id', { job_id: { id: 1 } }, undefined],
    ['no data', undefined, undefined],
  ])('%s', (_case, data, expected) => {
    expect(screenOfNotification(data)).toEqual(expected);
  });
});
