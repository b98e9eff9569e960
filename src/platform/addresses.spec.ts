import { describe, expect, it } from 'vitest';
import { AddressTable, addressOf, screenAt, stackTo } from './addresses';

const TABLE: AddressTable = {
  ActivationsPage: { path: '/overview/activations' },
  ActivationDetailPage: {
    path: '/overview/activation-detail',
    params: ['activationId'],
    above: 'ActivationsPage',
  },
  BriefingsPage: {
    path: '/overview/activation-detail-briefings',
    params: ['activationId'],
    above: 'ActivationDetailPage',
  },
  BriefingPage: {
    path: '/overview/activation-detail-briefings-detail',
    params: ['activationId', 'briefingId'],
    above: 'BriefingsPage',
  },
  ConversationPage: { path: '/overview/message-detail', params: ['conversationId'] },
};

describe('screen addresses', () => {
  it.each([
    ['no ids', 'ActivationsPage', {}, '/overview/activations'],
    ['one id', 'ActivationDetailPage', { activationId: 12 }, '/overview/activation-detail/12'],
    [
      'two ids, in their order',
      'BriefingPage',
      { briefingId: 3, activationId: 12 },
      '/overview/activation-detail-briefings-detail/12/3',
    ],
    [
      'an id escaped',
      'ConversationPage',
      { conversationId: 'a/b c' },
      '/overview/message-detail/a%2Fb%20c',
    ],
    ['an id missing', 'BriefingPage', { activationId: 12 }, undefined],
    ['an object for an id', 'ActivationDetailPage', { activationId: { id: 12 } }, undefined],
    ['an unknown screen', 'Nowhere', {}, undefined],
  ])('addressOf: %s', (_case, name, params, expected) => {
    expect(addressOf(TABLE, name, params)).toBe(expected);
  });

  it.each([
    [
      '/overview/activation-detail/12',
      { name: 'ActivationDetailPage', params: { activationId: '12' } },
    ],
    // A path that begins like a shorter one is not taken for it.
    [
      '/overview/activation-detail-briefings/12',
      { name: 'BriefingsPage', params: { activationId: '12' } },
    ],
    [
      '/overview/activation-detail-briefings-detail/12/3?x=1',
      { name: 'BriefingPage', params: { activationId: '12', briefingId: '3' } },
    ],
    [
      '/overview/message-detail/a%2Fb%20c',
      { name: 'ConversationPage', params: { conversationId: 'a/b c' } },
    ],
    ['/overview/activations/', { name: 'ActivationsPage', params: {} }],
    ['/overview/activation-detail', undefined],
    ['/overview/activation-detail/12/13', undefined],
    ['/overview/message-detail/%E0%A4%A', undefined],
    ['/overview/elsewhere', undefined],
  ])('screenAt %s', (url, expected) => {
    expect(screenAt(TABLE, url)).toEqual(expected);
  });

  it('rebuilds the stack below a screen from its address, ids handed down', () => {
    expect(stackTo(TABLE, '/overview/activation-detail-briefings-detail/12/3')).toEqual([
      '/overview/activations',
      '/overview/activation-detail/12',
      '/overview/activation-detail-briefings/12',
      '/overview/activation-detail-briefings-detail/12/3',
    ]);
    expect(stackTo(TABLE, '/overview/message-detail/9')).toEqual(['/overview/message-detail/9']);
    expect(stackTo(TABLE, '/overview/elsewhere')).toEqual([]);
  });
});
