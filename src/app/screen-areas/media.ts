/*
 * Supplies registry entries that reach across areas: two sit on the activation detail screen, one
 * on the profile screen, and one names no screen below it. In screens.ts the keys share one object
 * with those of the other areas, where a key repeated in a later spread would replace the earlier
 * entry.
 */
import type { ScreenEntry } from '../screen-entry';

/** Photos, profile pictures, feedback and expenses. */
export const MEDIA_SCREENS = {
  ActivationDetailMediaPage: {
    segment: 'activation-detail-media',
    inner: true,
    params: ['activationId'],
    above: 'ActivationDetailPage',
    load: () =>
      import('../../pages/activation/media/activation-detail-media.page').then((m) => m.ActivationDetailMediaPage),
  },
  PicturesPage: {
    segment: 'pictures',
    inner: true,
    above: 'ProfilePage',
    load: () => import('../../pages/pictures/pictures.page').then((m) => m.PicturesPage),
  },
  ActivationDetailFeedbackPage: {
    segment: 'activation-detail-feedback',
    inner: true,
    params: ['activationId'],
    above: 'ActivationDetailPage',
    // TYPING_SCREENS lists this key, which keeps the new-version notice and its reload button off
    // this screen.
    load: () =>
      import('../../pages/activation/feedback/activation-detail-feedback.page').then((m) => m.ActivationDetailFeedbackPage),
  },
  // Opened as a modal by the Feedback screen; registered so that it is part of the registry.
  ActivationDetailFeedbackExpensesPage: {
    segment: 'activation-detail-feedback-expenses',
    inner: true,
    load: () =>
      import('../../pages/activation/feedback-expenses/activation-detail-feedback-expenses.page').then(
        (m) => m.ActivationDetailFeedbackExpensesPage,
      ),
  },
} satisfies Record<string, ScreenEntry>;
