import { BrandProfile } from './brand-profile';

export const ENV: BrandProfile = {
  company_name: 'Redbrook Promotions',
  api: 'RB',
  privacy: {
    site_url: 'https://www.redbrook-promotions.de',
    street: 'Lindenallee',
    streetnr: '7',
    city: 'Cologne',
    state: 'North Rhine-Westphalia',
    postal: 50668,
    country: 'Germany',
    email: 'datenschutz@redbrook-promotions.de',
  },
  theme: 'rb-theme',
  logo_path: 'assets/imgs/rb/logo.jpg',
  label_path: 'assets/imgs/rb/label.jpg',
  icon_splash_path: 'rb',
  app_id: 'de.redbrookpromotions.staff',
};
