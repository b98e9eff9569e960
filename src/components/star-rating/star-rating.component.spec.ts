import { TestBed } from '@angular/core/testing';
import { StarRatingComponent, ratingLabel, starsFor } from './star-rating.component';

describe('StarRatingComponent', () => {
  it.each([
    [3.5, 'FFFHE'],
    [4.5, 'FFFFH'],
    [3.2, 'FFFHE'], // any part of a star is drawn as a half star
    [0, 'EEEEE'],
    [5, 'FFFFF'],
    [7, 'FFFFF'],
    [-1, 'EEEEE'],
    ['2.5', 'FFHEE'],
    [undefined, 'EEEEE'],
    [null, 'EEEEE'],
    ['', 'EEEEE'],
    ['n/a', 'EEEEE'],
  ])('draws %s as %s', (rating, expected) => {
    const drawn = starsFor(rating)
      .map((kind) => ({ full: 'F', half: 'H', empty: 'E' })[kind])
      .join('');
    expect(drawn).toBe(expected);
  });

  it.each([
    [3.5, '3.5 out of 5 stars'],
    [4, '4 out of 5 stars'],
    [undefined, '0 out of 5 stars'],
    [9, '5 out of 5 stars'],
    [3.333333, '3.33 out of 5 stars'],
  ])('labels %s as "%s"', (rating, label) => {
    expect(ratingLabel(rating)).toBe(label);
  });

  it('renders one hidden icon per star under a single labelled image', async () => {
    const fixture = TestBed.createComponent(StarRatingComponent);
    fixture.componentRef.setInput('rating', 3.5);
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    const img = host.querySelector('[role="img"]');
    expect(img?.getAttribute('aria-label')).toBe('3.5 out of 5 stars');
    const icons = [...host.querySelectorAll('ion-icon')];
    expect(icons.map((i) => i.getAttribute('aria-hidden'))).toEqual(['true', 'true', 'true', 'true', 'true']);
    expect(icons.map((i) => i.className.split(' ')[0])).toEqual(['full', 'full', 'full', 'half', 'empty']);
    TestBed.resetTestingModule();
  });
});
