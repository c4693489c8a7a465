/**
 * The areas of the fictional demo city. Each is an `ssqy` entry and a department
 * of the same code and name; the city itself, the city-level one, is the
 * installation's (the demo city's by default).
 */
import { DEMO_CITY } from '@hjzf/contract';
import { INSTALLATION_DEFAULTS, type Installation } from '@hjzf/contract/installation';

export interface Region {
  code: string;
  name: string;
  isCityLevel: boolean;
  /** Centre of the area, for invented enterprise coordinates. */
  lon: number;
  lat: number;
}

/** Areas below the city, where the enterprises are. */
export const DISTRICTS: readonly Region[] = [
  { code: '990102', name: '青石区', isCityLevel: false, lon: 111.66, lat: 40.84 },
  { code: '990103', name: '临川区', isCityLevel: false, lon: 111.74, lat: 40.79 },
  { code: '990121', name: '北岭县', isCityLevel: false, lon: 111.52, lat: 41.05 },
  { code: '990122', name: '南溪县', isCityLevel: false, lon: 111.83, lat: 40.55 },
  { code: '990123', name: '白河旗', isCityLevel: false, lon: 112.15, lat: 40.98 },
  { code: '990124', name: '红山旗', isCityLevel: false, lon: 111.30, lat: 40.62 },
];

export function demoRegions(installation: Installation = INSTALLATION_DEFAULTS): Region[] {
  return [{ code: installation.cityDepartment, name: installation.cityName, isCityLevel: true, lon: 111.68, lat: 40.82 }, ...DISTRICTS];
}

/** The demo city's regions with its own name and code. */
export const REGIONS: readonly Region[] = demoRegions({ cityName: DEMO_CITY.name, cityDepartment: DEMO_CITY.code });
