/*
 * Data of the hazardous-waste and solid-waste checklists, whose items are all single choices from
 * the one table fhbz1.
 */
import type { Checklist } from './types';

/**
 * No item has a group or a title of its own, so problemTitle returns the label unchanged; a label
 * must make sense alone.
 */
export const hazardousWaste: Checklist = {
  type: 3,
  title: '危险废物管理',
  tables: ['fhbz1'],
  items: [
    { code: 'jcc0101', label: '具有危险废物经营许可手续', kind: 'single', table: 'fhbz1' },
    { code: 'jcc0201', label: '建有危废台账', kind: 'single', table: 'fhbz1' },
    { code: 'jcc0301', label: '建设完善规范的收集、贮存危险废弃物的设施、设备和场所', kind: 'single', table: 'fhbz1' },
    {
      code: 'jcc0401',
      label: '危险废物的容器和包装物，以及收集、储存、运输、处置危险废物的设施、场所，按要求设置危险废物标志',
      kind: 'single',
      table: 'fhbz1',
    },
    { code: 'jcc0501', label: '危险废物执行联单转移制度', kind: 'single', table: 'fhbz1' },
    { code: 'jcc0601', label: '危险废物处理（处置）收集、储存设施和场所具有防扬散、防流失及防渗漏措施', kind: 'single', table: 'fhbz1' },
    { code: 'jcc0701', label: '危险废物申报是否符合要求', kind: 'single', table: 'fhbz1' },
  ],
};

/**
 * The same table serves both checklists, but each lists it, because a checklist's tables must
 * cover its own items.
 */
export const solidWaste: Checklist = {
  type: 4,
  title: '固废管理',
  tables: ['fhbz1'],
  items: [
    { code: 'jcd0101', label: '固废收集、贮存场所是否完善、规范', kind: 'single', table: 'fhbz1' },
    { code: 'jcd0201', label: '固废收集、贮存场所是否符合环评要求', kind: 'single', table: 'fhbz1' },
  ],
};
