/** The contact block of the privacy policy; each brand carries its own. */
export interface PrivacyContact {
  site_url: string;
  street: string;
  streetnr: string;
  city: string;
  state: string;
  postal: number;
  country: string;
  email: string;
}

/** One brand build's constant profile. Field order is part of the contract. */
export interface BrandProfile {
  company_name: string;
  api: string;
  privacy: PrivacyContact;
  theme: string;
  logo_path: string;
  label_path: string;
  icon_splash_path: string;
  /** The phone apps' application id (Android) and bundle id (iOS); nothing at run time reads it. */
  app_id: string;
}
