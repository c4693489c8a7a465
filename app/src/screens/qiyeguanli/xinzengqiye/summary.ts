/** What the confirmation step shows: the values of the first two steps as they stood when it was reached. */
import type { PhotoEntry } from '../../../photos';
import { EnterpriseLabel, type CodeKey, type EnterpriseFormState } from '../parts/enterprise';
import { ProjectLabel, type ProjectFormState } from '../parts/project';

export interface SummaryRow {
  label: string;
  value: string;
}

export interface Summary {
  enterprise: SummaryRow[];
  project: { xmbt: string; hpwjlb: string; spdw: string; spsj: string; yssj: string; jssj: string; tcsj: string };
  accepted: boolean;
  eiaPhotos: readonly PhotoEntry[];
  acceptancePhotos: readonly PhotoEntry[];
}

const ENTERPRISE_ORDER = ['qymc', 'xydm', 'yzbm', 'ssqy', 'xxdz', 'jd', 'wd', 'frxx', 'fzrxx', 'hylb', 'fxdj'] as const;
const CODED = new Set<string>(['ssqy', 'hylb', 'fxdj']);

/** The eleven enterprise rows (pickers by their shown texts) and the project's values, trimmed as they will be sent. */
export function summaryOf(
  enterprise: EnterpriseFormState,
  project: ProjectFormState,
  photos: { eia: readonly PhotoEntry[]; acceptance: readonly PhotoEntry[] },
): Summary {
  const rows = ENTERPRISE_ORDER.map((key) => ({
    label: EnterpriseLabel[key],
    value: CODED.has(key) ? enterprise.shown[key as CodeKey] : enterprise.values[key].trim(),
  }));
  const t = project.texts;
  return {
    enterprise: rows,
    project: {
      xmbt: t.xmbt.trim(),
      hpwjlb: project.categoryText,
      spdw: t.spdw.trim(),
      spsj: t.spsj.trim(),
      yssj: t.yssj.trim(),
      jssj: t.jssj.trim(),
      tcsj: t.tcsj.trim(),
    },
    accepted: project.accepted,
    eiaPhotos: [...photos.eia],
    acceptancePhotos: [...photos.acceptance],
  };
}

export { ProjectLabel };
