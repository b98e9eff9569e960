/*
 * Shows a star rating together with the separate ratings, both taken from one answer. Entering the
 * screen and pulling go through the same list loader, which holds that answer in the form
 * `ratingsShown` gives it; the page's signals split it for display. Gaps in the answer are filled
 * there, before anything is shown.
 */
import { Component, computed, inject } from '@angular/core';
import {
  IonAvatar,
  IonBackButton,
} from '@ionic/angular';
import { SCREEN_FRAME, LIST_PARTS } from '../../components/screen-parts';
import { StarRatingComponent } from '../../components/star-rating/star-rating.component';
import { formatDate } from '../../platform/dates';
import { LoadingHandle } from '../../platform/dialogs';
import { RatingAnswer, RatingEntry, UserServiceProvider, USER_KEPT } from '../../providers/user-service/user-service';
import { PullEvent } from '../../platform/pull';
import { listLoader } from '../../providers/list-loader/list-loader';

@Component({
  selector: 'page-my-stars',
  templateUrl: 'my-stars.page.html',
  styleUrl: 'my-stars.page.scss',
  imports: [
    SCREEN_FRAME,
    LIST_PARTS,
    IonBackButton,
    IonAvatar,
    StarRatingComponent,
  ],
})
export class MyStarsPage {
  private readonly users = inject(UserServiceProvider);

  /**
   * The loader's "items" are one object here, not an array, so the stars and the ratings change
   * together.
   */
  private readonly list = listLoader<RatingsShown>({
    request: () => this.users.getUserRating(),
    read: (answer) => ratingsShown(answer as RatingAnswer | null | undefined),
    empty: { stars: 0, ratings: [] },
    indicator: $localize`Loading user rating...`,
    keep: () => USER_KEPT.ratings,
    pullLoadsAgain: true,
  });
  readonly myRating = computed(() => this.list.items().stars);
  readonly myRatings = computed(() => this.list.items().ratings);
  /**
   * Tells a real answer of zero stars from the `empty` value shown before any answer has come.
   */
  readonly loaded = this.list.loaded;
  readonly failed = this.list.failed;
  readonly offline = this.list.offline;
  readonly keptAt = this.list.keptAt;

  get loading(): LoadingHandle | undefined {
    return this.list.indicator;
  }

  ionViewWillEnter(): void {
    this.loadRatings();
  }

  loadRatings(): void {
    this.list.load();
  }

  /** A pull asks once, then loads again with the indicator, and closes. */
  doRefresh(event: PullEvent): void {
    this.list.refresh(event);
  }

  /**
   * "2026/12/03 14:05:00" becomes "03-12-2026 14:05".
   */
  dateOf(entry: RatingEntry): string {
    return formatDate(entry?.created_at, 'DD-MM-YYYY HH:mm');
  }
}

/**
 * `stars` is passed on as it came, without a check of its type; a missing value becomes 0.
 */
interface RatingsShown {
  stars: unknown;
  ratings: RatingEntry[];
}

/**
 * Null gives 0 stars and an empty list. Entries are copied before `user` is filled in, so the
 * answer itself stays unchanged, and even a null entry becomes an object with an empty user.
 */
function ratingsShown(answer: RatingAnswer | null | undefined): RatingsShown {
  // An answer without a list counts as no ratings yet.
  const ratings = Array.isArray(answer?.ratings) ? answer.ratings : [];
  // A rating whose person is missing still shows its stars and feedback.
  return {
    stars: answer?.stars ?? 0,
    ratings: ratings.map((entry) => ({ ...entry, user: entry?.user ?? { name: '', avatar_base64: '' } })),
  };
}
