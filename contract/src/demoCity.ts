/**
 * The fictional city of the demo data and of the default build. Its codes follow the
 * shape of administrative division codes but belong to no real place.
 */
export const DEMO_CITY = {
  name: '云泽市',
  /** The city-level department code: also the `ssqy` value of the city-level entry. */
  code: '990100',
} as const;
