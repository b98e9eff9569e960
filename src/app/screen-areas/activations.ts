import type { ScreenEntry } from '../screen-entry';

/** My Activations: the list, the activation screen and its colleagues. */
export const ACTIVATION_SCREENS = {
  ActivationsPage: {
    segment: 'activations',
    inner: true,
    load: () => import('../../pages/activations/activations.page').then((m) => m.ActivationsPage),
  },
  ActivationDetailPage: {
    segment: 'activation-detail',
    inner: true,
    params: ['activationId'],
    above: 'ActivationsPage',
    load: () => import('../../pages/activation/detail/activation-detail.page').then((m) => m.ActivationDetailPage),
  },
  ActivationDetailColleaguesPage: {
    segment: 'activation-detail-colleagues',
    inner: true,
    params: ['activationId'],
    above: 'ActivationDetailPage',
    load: () =>
      import('../../pages/activation/colleagues/activation-detail-colleagues.page').then(
        (m) => m.ActivationDetailColleaguesPage,
      ),
  },
} satisfies Record<string, ScreenEntry>;
