import { describe, expect, it } from 'vitest';
import { hashRouteOf } from './deep-link';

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
