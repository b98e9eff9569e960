/*
 * Checks the message bar from both sides: what it draws from the inputs its screen sets, and which
 * keys make it emit `sent`. The rendering test goes through the DOM, while the key test calls
 * `keydown` and `keyup` directly with made-up events. Both start from `render`, which records each
 * emission as one array entry.
 */
import { TestBed } from '@angular/core/testing';
import { setUpTestBed } from '../../testing/setup';
import { MessageComposerComponent } from './message-composer.component';

describe('MessageComposerComponent', () => {
  afterEach(() => TestBed.resetTestingModule());

  function render(canSend: boolean) {
    setUpTestBed();
    const fixture = TestBed.createComponent(MessageComposerComponent);
    fixture.componentRef.setInput('label', 'First message');
    fixture.componentRef.setInput('text', 'Hello');
    fixture.componentRef.setInput('canSend', canSend);
    const sent: number[] = [];
    fixture.componentInstance.sent.subscribe(() => sent.push(1));
    fixture.detectChanges();
    return { fixture, root: fixture.nativeElement as HTMLElement, sent };
  }
  // `init` is spread last, so `key({ key: 'a' })` replaces the default Enter while the other calls
  // keep it.
  const key = (init: KeyboardEventInit) => new KeyboardEvent('keyup', { key: 'Enter', cancelable: true, ...init });

  it('is the footer with the named field, the text and Send, usable only when the screen says so', () => {
    const { fixture, root } = render(false);
    expect(root.querySelector('ion-footer ion-textarea')?.getAttribute('aria-label')).toBe('First message');
    expect((root.querySelector('ion-textarea') as unknown as { value: string }).value).toBe('Hello');
    expect(root.querySelector('ion-button.send')?.getAttribute('aria-label')).toBe('Send');
    const sendButton = () => root.querySelector('ion-button.send') as unknown as { disabled: boolean };
    expect(sendButton().disabled).toBe(true);
    fixture.componentRef.setInput('canSend', true);
    fixture.detectChanges();
    expect(sendButton().disabled).toBe(false);
  });

  it('sends on Enter, not on Shift+Enter nor on an Enter that ends a composed character', () => {
    const { fixture, sent } = render(true);
    const composer = fixture.componentInstance;
    const enter = key({});
    // The press itself emits nothing; sending waits for the release, so this pair counts as one
    // message.
    composer.keydown(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }));
    composer.keyup(enter);
    composer.keyup(key({ shiftKey: true }));
    composer.keyup(key({ isComposing: true }));
    composer.keyup(key({ key: 'a' }));
    expect(sent).toHaveLength(1);
    // The event has to be cancelable: otherwise `defaultPrevented` would stay false whatever
    // `keydown` did, and the check that Shift+Enter keeps its line break would prove nothing.
    const down = new KeyboardEvent('keydown', { key: 'Enter', shiftKey: true, cancelable: true });
    composer.keydown(down);
    expect(down.defaultPrevented).toBe(false);
  });
});
