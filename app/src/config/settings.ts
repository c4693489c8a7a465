import { API_BASE_PATH } from '@hjzf/contract';
import { INSTALLATION_DEFAULTS } from '@hjzf/contract/installation';
import { type Deployment, deploymentOf, nativeApiOrigin } from './deployments';

export { DEPLOYMENT_ORIGINS, type Deployment } from './deployments';

export interface Settings {
  deployment: Deployment;
  /** `api_base_url`: origin plus the fixed API path. */
  apiBaseUrl: string;
  privacyUrl: string;
  displayName: string;
  platformTitle: string;
  cityName: string;
  /** Department code of city-level officers (a value of `ssqy`). */
  cityDepartmentCode: string;
  version: { name: string; code: number };
}

/** What a build and the page it runs in know about where the server is. */
export interface BuildFacts {
  /** Running inside the native shell: the page's own origin is not the server. */
  native: boolean;
  /** Vite's mode: `--mode test` builds for the test deployment. */
  mode: string;
  pageOrigin: string;
  apiOrigin?: string | undefined;
  privacyUrl?: string | undefined;
  /** The installation's city, from the build's CITY_NAME and CITY_DEPARTMENT (checked by vite.config.ts). */
  cityName?: string | undefined;
  cityDepartment?: string | undefined;
}

/** The app's one name: splash, consent notice, privacy statement and title. */
export const DISPLAY_NAME = '生态环境移动执法';

export function resolveSettings(facts: BuildFacts): Settings {
  const deployment = deploymentOf(facts.mode);
  const cityName = facts.cityName || INSTALLATION_DEFAULTS.cityName;
  const origin = facts.native ? nativeApiOrigin(facts.mode, facts.apiOrigin) : facts.pageOrigin.replace(/\/+$/, '');
  return {
    deployment,
    apiBaseUrl: origin + API_BASE_PATH,
    privacyUrl: facts.privacyUrl || `${origin}/privacy.html`,
    displayName: DISPLAY_NAME,
    platformTitle: `${cityName}生态环境综合执法平台`,
    cityName,
    cityDepartmentCode: facts.cityDepartment || INSTALLATION_DEFAULTS.cityDepartment,
    version: { name: '2.0.1', code: 101 },
  };
}
