import { Component, ErrorHandler, inject, signal } from '@angular/core';
import {
  IonAvatar,
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { StarRatingComponent } from '../../components/star-rating/star-rating.component';
import { formatDate } from '../../platform/dates';
import { Dialogs, LoadingHandle } from '../../platform/dialogs';
import { RatingAnswer, RatingEntry, UserServiceProvider } from '../../providers/user-service/user-service';
import { PullEvent, endPull } from '../../platform/pull';

@Component({
  selector: 'page-my-stars',
  templateUrl: 'my-stars.page.html',
  styleUrl: 'my-stars.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    StarRatingComponent,
  ],
})
export class MyStarsPage {
  private readonly users = inject(UserServiceProvider);
  private readonly dialogs = inject(Dialogs);
  private readonly errors = inject(ErrorHandler);

  readonly myRating = signal<unknown>(0);
  readonly myRatings = signal<RatingEntry[]>([]);
  /** Whether an answer (or a failure) has come in, so the empty line never shows while loading. */
  readonly loaded = signal(false);
  loading: LoadingHandle | undefined;

  ionViewWillEnter(): void {
    this.loadRatings();
  }

  loadRatings(): void {
    const indicator = this.dialogs.loading({ text: 'Loading user rating...' });
    this.loading = indicator;
    this.users.getUserRating().subscribe({
      next: (answer) => {
        this.show(answer);
        void indicator.dismiss();
      },
      error: (error: unknown) => {
        this.loaded.set(true);
        void indicator.dismiss();
        this.errors.handleError(error);
      },
    });
  }

  /** A pull asks once, then loads again with the indicator, and closes. */
  doRefresh(event: PullEvent): void {
    this.users.getUserRating().subscribe({
      next: () => {
        this.loadRatings();
        endPull(event);
      },
      error: (error: unknown) => {
        endPull(event);
        this.errors.handleError(error);
      },
    });
  }

  dateOf(entry: RatingEntry): string {
    return formatDate(entry?.created_at, 'DD-MM-YYYY HH:mm');
  }

  private show(answer: RatingAnswer | null | undefined): void {
    this.myRating.set(answer?.stars ?? 0);
    // An answer without a list counts as no ratings yet.
    const ratings = Array.isArray(answer?.ratings) ? answer.ratings : [];
    // A rating whose person is missing still shows its stars and feedback.
    this.myRatings.set(ratings.map((entry) => ({ ...entry, user: entry?.user ?? { name: '', avatar_base64: '' } })));
    this.loaded.set(true);
  }
}
