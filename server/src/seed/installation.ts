/**
 * Installation data, written into every empty database: the code tables with their
 * problem flags, the city itself as the city-level department and the first
 * `ssqy` entry, and the legal basis of common findings. Regions below the city, officers and enterprises are the bureau's
 * own (or the demo city's).
 */
import { CODE_TABLE_NAMES } from '@hjzf/contract';
import type { Installation } from '@hjzf/contract/installation';
import { codeEntries, departments } from '../db/schema';
import type { Transaction } from '../db/client';
import { writeLegalBasisSeed } from '../domain/legalBasis';
import { CODE_TABLE_ENTRIES, type SeedEntry } from './codeTableEntries';

/** The entries an installation starts with: every table as shipped, `ssqy` holding only the city. */
export function installationTables(installation: Installation): Record<string, SeedEntry[]> {
  return Object.fromEntries(
    CODE_TABLE_NAMES.map((name) => [
      name,
      name === 'ssqy' ? [{ dmz: installation.cityDepartment, dmmc: installation.cityName }] : CODE_TABLE_ENTRIES[name],
    ]),
  );
}

export async function writeInstallation(tx: Transaction, installation: Installation): Promise<void> {
  await tx.insert(departments).values({ code: installation.cityDepartment, name: installation.cityName, isCityLevel: true });
  const tables = installationTables(installation);
  await tx.insert(codeEntries).values(
    CODE_TABLE_NAMES.flatMap((tableName) =>
      (tables[tableName] ?? []).map((entry, position) => ({
        tableName,
        position,
        dmz: entry.dmz,
        dmmc: entry.dmmc,
        isProblem: entry.problem ?? false,
      })),
    ),
  );
  await writeLegalBasisSeed(tx);
}
