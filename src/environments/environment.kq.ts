import { BrandProfile } from './brand-profile';

export const ENV: BrandProfile = {
  company_name: 'Kestrel Quay',
  api: 'KQ',
  privacy: {
    site_url: 'https://www.kestrelquay.com',
    street: 'Harbour Road',
    streetnr: '14',
    city: 'Bristol',
    state: 'Avon',
    postal: 8120,
    country: 'United Kingdom',
    email: 'privacy@kestrelquay.com',
  },
  theme: 'kq-theme',
  logo_path: 'assets/imgs/kq/logo.jpg',
  label_path: 'assets/imgs/kq/label.jpg',
  icon_splash_path: 'kq',
  app_id: 'com.kestrelquay.staff',
};
