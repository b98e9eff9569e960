import type { ScreenEntry } from '../screen-entry';

/** Photos, profile pictures, feedback and expenses. */
export const MEDIA_SCREENS = {
  ActivationDetailMediaPage: {
    segment: 'activation-detail-media',
    inner: true,
    load: () =>
      import('../../pages/activation-detail-media/activation-detail-media.page').then((m) => m.ActivationDetailMediaPage),
  },
  PicturesPage: {
    segment: 'pictures',
    inner: true,
    load: () => import('../../pages/pictures/pictures.page').then((m) => m.PicturesPage),
  },
} satisfies Record<string, ScreenEntry>;
