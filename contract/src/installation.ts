/**
 * Settings of one installation that both the server and the app build read: the
 * city's name and the code of its city-level department (also the `ssqy` value of
 * the city itself). The defaults are the demo city's.
 */
import { DEMO_CITY } from './demoCity';

export interface Installation {
  cityName: string;
  cityDepartment: string;
}

export const INSTALLATION_DEFAULTS: Installation = { cityName: DEMO_CITY.name, cityDepartment: DEMO_CITY.code };

/** Department codes are code values: no blank, and no "," (multiple answers are joined with it). */
const DEPARTMENT_CODE = /^[0-9A-Za-z_-]{1,32}$/;

export class InstallationError extends Error {}

function bad(name: string, value: string, zh: string, en: string): never {
  throw new InstallationError(`设置 ${name}="${value}" 无效：${zh} / Invalid ${name}: ${en}`);
}

/** `CITY_NAME` and `CITY_DEPARTMENT` from an environment, checked, with the defaults for what is unset. */
export function readInstallation(env: Record<string, string | undefined>): Installation {
  const cityName = env.CITY_NAME?.trim() || INSTALLATION_DEFAULTS.cityName;
  const cityDepartment = env.CITY_DEPARTMENT?.trim() || INSTALLATION_DEFAULTS.cityDepartment;
  if (cityName.length > 32 || [...cityName].some((char) => char.charCodeAt(0) < 0x20)) {
    bad('CITY_NAME', cityName, '应为不超过32个字的城市名称', 'must be a city name of at most 32 characters');
  }
  if (!DEPARTMENT_CODE.test(cityDepartment)) {
    bad('CITY_DEPARTMENT', cityDepartment, '应为1到32位的字母或数字', 'must be 1 to 32 letters or digits');
  }
  return { cityName, cityDepartment };
}
