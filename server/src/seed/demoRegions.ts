/**
 * The areas of the fictional demo city. Each is an `ssqy` entry and a department
 * of the same code and name; the city itself is the city-level one.
 */
import { DEMO_CITY } from '@hjzf/contract';

export interface Region {
  code: string;
  name: string;
  isCityLevel: boolean;
  /** Centre of the area, for invented enterprise coordinates. */
  lon: number;
  lat: number;
}

export const REGIONS: readonly Region[] = [
  { code: DEMO_CITY.code, name: DEMO_CITY.name, isCityLevel: true, lon: 111.68, lat: 40.82 },
  { code: '990102', name: '青石区', isCityLevel: false, lon: 111.66, lat: 40.84 },
  { code: '990103', name: '临川区', isCityLevel: false, lon: 111.74, lat: 40.79 },
  { code: '990121', name: '北岭县', isCityLevel: false, lon: 111.52, lat: 41.05 },
  { code: '990122', name: '南溪县', isCityLevel: false, lon: 111.83, lat: 40.55 },
  { code: '990123', name: '白河旗', isCityLevel: false, lon: 112.15, lat: 40.98 },
  { code: '990124', name: '红山旗', isCityLevel: false, lon: 111.30, lat: 40.62 },
];

/** Areas below the city, where the enterprises are. */
export const DISTRICTS = REGIONS.filter((region) => !region.isCityLevel);
