/*
 * Checks the photo grid as its screen uses it: photos, label and noun go in, and the position of a
 * tapped remove button comes out. `render` sets the required inputs before the first change
 * detection, which would throw without them, and collects the emitted positions for the tests to
 * compare.
 */
import { TestBed } from '@angular/core/testing';
import { setUpTestBed } from '../../testing/setup';
import { PhotoGridComponent } from './photo-grid.component';

describe('PhotoGridComponent', () => {
  afterEach(() => TestBed.resetTestingModule());

  function render(removable: boolean) {
    setUpTestBed();
    const fixture = TestBed.createComponent(PhotoGridComponent);
    fixture.componentRef.setInput('photos', [
      { key: 'a', src: 'data:image/jpeg;base64,AA' },
      { key: 'b', src: 'data:image/jpeg;base64,BB' },
    ]);
    fixture.componentRef.setInput('label', 'Profile pictures');
    fixture.componentRef.setInput('noun', 'Picture');
    fixture.componentRef.setInput('removable', removable);
    const removed: number[] = [];
    fixture.componentInstance.remove.subscribe((at) => removed.push(at));
    fixture.detectChanges();
    return { root: fixture.nativeElement as HTMLElement, removed };
  }

  it('lists the photos named by their place, with a remove button each when removable, handing back the position', () => {
    const { root, removed } = render(true);
    expect(root.querySelector('ul')?.getAttribute('aria-label')).toBe('Profile pictures');
    expect([...root.querySelectorAll('img')].map((img) => [img.getAttribute('alt'), img.getAttribute('src')])).toEqual([
      ['Picture 1', 'data:image/jpeg;base64,AA'],
      ['Picture 2', 'data:image/jpeg;base64,BB'],
    ]);
    const buttons = [...root.querySelectorAll('ion-button.remove')];
    // The noun "Picture" is lower-cased inside the English sentence, while the alternative texts
    // above keep its capital.
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['Remove picture 1', 'Remove picture 2']);
    (buttons[1] as HTMLElement).click();
    // Labels count from 1 but the output counts from 0: tapping "Remove picture 2" hands back 1.
    expect(removed).toEqual([1]);
  });

  it('has no remove buttons when the photos are only shown', () => {
    expect(render(false).root.querySelectorAll('ion-button')).toHaveLength(0);
  });
});
