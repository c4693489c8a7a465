import type { CategoryCountField } from './categories';

/** `data` of POST /sjtj: the city-wide figures. Numbers are shown as sent. */
export type CityStatistics = {
  czyxm: string | null;
  qyzs: number | string | null;
  wtqy: number | string | null;
  wtzs: number | string | null;
} & Record<CategoryCountField, number | string | null>;

/** Form fields of POST /user/login. */
export interface SignInForm {
  username: string;
  password: string;
}
