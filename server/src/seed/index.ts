/**
 * What an empty database gets at the first start: the installation data always,
 * the demo city when asked for. Servers starting together on one database seed it once.
 */
import { INSTALLATION_DEFAULTS, type Installation } from '@hjzf/contract/installation';
import { count, eq, sql } from 'drizzle-orm';
import type { Database } from '../db/client';
import { codeEntries, departments } from '../db/schema';
import { writeDemoCity, type DemoSummary } from './demoCity';
import { writeLegalBasisSeed } from '../domain/legalBasis';
import { writeInstallation } from './installation';

export type { DemoSummary } from './demoCity';

export interface SeedResult {
  /** Set when the demo city was written. */
  demo: DemoSummary | undefined;
}

/**
 * Writes the installation data into a database that holds no code table and no
 * department, and the demo city too when `demoPassword` is given; answers undefined
 * when the database was not empty, and leaves it as it is but for the installation
 * data added since (written once).
 */
export async function seedIfEmpty(
  db: Database,
  demoPassword: string | undefined,
  installation: Installation = INSTALLATION_DEFAULTS,
): Promise<SeedResult | undefined> {
  return db.transaction(async (tx) => {
    await tx.execute(sql`select pg_advisory_xact_lock(hashtext('hjzf.seed'))`);
    const [units] = await tx.select({ n: count() }).from(departments);
    const [entries] = await tx.select({ n: count() }).from(codeEntries);
    if ((units?.n ?? 0) > 0 || (entries?.n ?? 0) > 0) {
      // A database installed before the legal-basis table gets its rows once.
      await writeLegalBasisSeed(tx);
      return undefined;
    }
    await writeInstallation(tx, installation);
    return { demo: demoPassword === undefined ? undefined : await writeDemoCity(tx, demoPassword, installation) };
  });
}

/**
 * A warning when the database's city is not the one of the settings (CITY_NAME or
 * CITY_DEPARTMENT changed after the first start): the app built with the settings
 * would then treat nobody as city-level, or offer the city as a region.
 */
export async function installationMismatch(db: Database, installation: Installation): Promise<string | undefined> {
  const cityLevel = await db.select().from(departments).where(eq(departments.isCityLevel, true));
  if (cityLevel.length === 0) return undefined;
  const city = cityLevel.find((unit) => unit.code === installation.cityDepartment);
  if (!city) {
    const codes = cityLevel.map((unit) => unit.code).join('、');
    return `数据库中的市级部门为 ${codes}，与设置 CITY_DEPARTMENT=${installation.cityDepartment} 不同 / The database's city-level department is ${codes}, not CITY_DEPARTMENT=${installation.cityDepartment}`;
  }
  if (city.name !== installation.cityName) {
    return (
      `数据库中的市级区域名称为 ${city.name}，与设置 CITY_NAME=${installation.cityName} 不同；可用 npm run admin -- code-table set ssqy ${city.code} ${installation.cityName} 改名 / ` +
      `The database names the city ${city.name}, not CITY_NAME=${installation.cityName}`
    );
  }
  return undefined;
}
