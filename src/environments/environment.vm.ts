import { BrandProfile } from './brand-profile';

// The built brand. Other brands replace this file through their build configuration.
export const ENV: BrandProfile = {
  company_name: 'Velmora',
  api: 'VM',
  privacy: {
    site_url: 'https://www.velmora.app',
    street: 'Keizersgracht',
    streetnr: '221',
    city: 'Amsterdam',
    state: 'North Holland',
    postal: 1016,
    country: 'The Netherlands',
    email: 'privacy@velmora.app',
  },
  theme: 'vm-theme',
  logo_path: 'assets/imgs/vm/logo.jpg',
  label_path: 'assets/imgs/vm/label.jpg',
  icon_splash_path: 'vm',
  app_id: 'app.velmora.staff',
};
