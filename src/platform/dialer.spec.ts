import { TestBed } from '@angular/core/testing';
import { setUpTestBed } from '../testing/setup';
import { CapacitorDialer, telUrl } from './dialer';

describe('telUrl', () => {
  it.each([
    ['+31 6 1234 5678', 'tel:+31612345678'],
    ['(020) 555-0101', 'tel:0205550101'],
    ['06.12.34', 'tel:061234'],
    ['*123#', 'tel:*123#'],
    [612345678, 'tel:612345678'],
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
    ['+', null],
    ['javascript:alert(1)', null],
    ['0612?x=1', null],
    ['06 12+34', null],
  ])('%j gives %j', (number, url) => {
    expect(telUrl(number)).toBe(url);
  });
});

describe('CapacitorDialer in a browser', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('says the phone can place calls and follows a tel: link with the cleaned number', async () => {
    setUpTestBed({}, [CapacitorDialer]);
    const dialer = TestBed.inject(CapacitorDialer);
    const followed: string[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      followed.push(this.getAttribute('href') ?? '');
    });
    try {
      expect(await dialer.canPlaceCalls()).toBe(true);
      await dialer.call('+31 6 1234 5678');
      expect(followed).toEqual(['tel:+31612345678']);
      expect(document.querySelector('a[href^="tel:"]')).toBeNull();
      await expect(dialer.call('no number')).rejects.toThrow();
      expect(followed).toHaveLength(1);
    } finally {
      click.mockRestore();
    }
  });
});
