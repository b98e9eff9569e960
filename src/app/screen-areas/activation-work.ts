import type { ScreenEntry } from '../screen-entry';

/** An activation's briefings and planning. */
export const ACTIVATION_WORK_SCREENS = {
  ActivationDetailBriefingsPage: {
    segment: 'activation-detail-briefings',
    inner: true,
    params: ['activationId'],
    above: 'ActivationDetailPage',
    load: () =>
      import('../../pages/activation/briefings/activation-detail-briefings.page').then(
        (m) => m.ActivationDetailBriefingsPage,
      ),
  },
  ActivationDetailBriefingsDetailPage: {
    segment: 'activation-detail-briefings-detail',
    inner: true,
    params: ['activationId', 'briefingId'],
    above: 'ActivationDetailBriefingsPage',
    load: () =>
      import('../../pages/activation/briefing/activation-detail-briefings-detail.page').then(
        (m) => m.ActivationDetailBriefingsDetailPage,
      ),
  },
  ActivationDetailPlanningPage: {
    segment: 'activation-detail-planning',
    inner: true,
    params: ['activationId'],
    above: 'ActivationDetailPage',
    load: () =>
      import('../../pages/activation/planning/activation-detail-planning.page').then(
        (m) => m.ActivationDetailPlanningPage,
      ),
  },
} satisfies Record<string, ScreenEntry>;
