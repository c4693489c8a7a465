import { Capacitor } from '@capacitor/core';
import { resolveSettings } from './settings';

export type { Settings } from './settings';

/** The deployment settings of this build. */
export const settings = resolveSettings({
  native: Capacitor.isNativePlatform(),
  mode: import.meta.env.MODE,
  pageOrigin: location.origin,
  apiOrigin: import.meta.env.VITE_API_ORIGIN,
  privacyUrl: import.meta.env.VITE_PRIVACY_URL,
  cityName: import.meta.env.CITY_NAME,
  cityDepartment: import.meta.env.CITY_DEPARTMENT,
});
