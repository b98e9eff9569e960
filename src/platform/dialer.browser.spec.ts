/*
 * Checks that the browser dialer turns a written number into a clicked tel: link, leaves no link
 * behind, and rejects a text that is no number before any link is followed.
 */
import { BrowserDialer } from './dialer.browser';

describe('BrowserDialer', () => {
  it('says the phone can place calls and follows a tel: link with the cleaned number', async () => {
    const dialer = new BrowserDialer();
    const followed: string[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      // Records the address at the moment of the click, as the link is no longer in the page
      // afterwards.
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
