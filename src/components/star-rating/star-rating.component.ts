import { formatDecimal } from '../../platform/numbers';
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { star, starHalf, starOutline } from 'ionicons/icons';

export type StarKind = 'full' | 'half' | 'empty';

export const MAX_STARS = 5;

const ICON: Record<StarKind, string> = { full: 'star', half: 'star-half', empty: 'star-outline' };

/** The backend sends ratings as numbers or numeric texts; anything else counts as no stars. */
function clamp(rating: unknown): number {
  const value = typeof rating === 'string' && rating.trim() !== '' ? Number(rating) : rating;
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(MAX_STARS, Math.max(0, value));
}

/** Whole stars full, any part of a star drawn as a half star, the rest empty. */
export function starsFor(rating: unknown): StarKind[] {
  const value = clamp(rating);
  const full = Math.floor(value);
  return Array.from({ length: MAX_STARS }, (_, i): StarKind => (i < full ? 'full' : i === full && value > full ? 'half' : 'empty'));
}

/** What a screen reader hears, e.g. "3.5 out of 5 stars". */
export function ratingLabel(rating: unknown): string {
  const value = Math.round(clamp(rating) * 100) / 100;
  const shown = formatDecimal(value);
  return $localize`${shown}:rating: out of ${MAX_STARS}:max: stars`;
}

/** A read-only five-star display; nothing the user does changes or clears it. */
@Component({
  selector: 'star-rating',
  templateUrl: 'star-rating.component.html',
  styleUrl: 'star-rating.component.scss',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.large]': "size() === 'large'" },
})
export class StarRatingComponent {
  readonly rating = input<unknown>(0);
  readonly size = input<'normal' | 'large'>('normal');

  readonly stars = computed(() => starsFor(this.rating()));
  readonly label = computed(() => ratingLabel(this.rating()));
  readonly icon = ICON;

  constructor() {
    addIcons({ star, starHalf, starOutline });
  }
}
