import { onPhone } from '../platform/native';
import { resolveSettings } from './settings';

export type { Settings } from './settings';

/** The deployment settings of this build. */
export const settings = resolveSettings({
  native: onPhone(),
  mode: import.meta.env.MODE,
  pageOrigin: location.origin,
  apiOrigin: import.meta.env.VITE_API_ORIGIN,
  privacyUrl: import.meta.env.VITE_PRIVACY_URL,
  cityName: import.meta.env.CITY_NAME,
  cityDepartment: import.meta.env.CITY_DEPARTMENT,
});
