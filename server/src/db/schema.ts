/**
 * The database of the whole system. Names of record fields are the keys the app
 * exchanges (`qymc`, `hpwjlb`, ...); our own columns are plain English.
 * Photo lists are kept as arrays of stored photo names; the wire form
 * ("name == name == ") is made when a record is sent.
 */
import { CATEGORIES } from '@hjzf/contract';
import { sql } from 'drizzle-orm';
import {
  type AnyPgColumn,
  bigint,
  boolean,
  check,
  customType,
  index,
  integer,
  jsonb,
  pgEnum,
  pgSequence,
  pgTable,
  primaryKey,
  smallint,
  text,
  timestamp,
  uniqueIndex,
} from 'drizzle-orm/pg-core';

/** Raw bytes; drizzle has no bytea builder of its own. */
const bytea = customType<{ data: Buffer }>({ dataType: () => 'bytea' });

const createdAt = () => timestamp('created_at', { withTimezone: true }).notNull().defaultNow();
const updatedAt = () => timestamp('updated_at', { withTimezone: true }).notNull().defaultNow();
const photoList = (name: string) =>
  text(name)
    .array()
    .notNull()
    .default(sql`'{}'::text[]`);
/** A free-text record field: never null, so that the app always reads text. */
const field = (name: string) => text(name).notNull().default('');

/** A department is also a region: its code is an `ssqy` value. */
export const departments = pgTable('departments', {
  code: text('code').primaryKey(),
  name: text('name').notNull(),
  isCityLevel: boolean('is_city_level').notNull().default(false),
});

export const officers = pgTable(
  'officers',
  {
    id: integer('id').primaryKey().generatedAlwaysAsIdentity(),
    account: text('account').notNull().unique(),
    name: text('name').notNull(),
    departmentCode: text('department_code')
      .notNull()
      .references(() => departments.code),
    lxdh: field('lxdh'),
    gxqy: field('gxqy'),
    /** The number of the officer's law-enforcement certificate, shown on site and printed in records. */
    certificateNumber: field('certificate_number'),
    /** `scrypt$N$r$p$salt$hash`, salt and hash in base64. */
    passwordHash: text('password_hash').notNull(),
    disabled: boolean('disabled').notNull().default(false),
    /** What the officer may do in the bureau's console: `officer` (nothing), `viewer` (read) or `admin`. */
    role: text('role').notNull().default('officer'),
    createdAt: createdAt(),
  },
  (t) => [
    index('officers_department_idx').on(t.departmentCode),
    check('officers_role_check', sql`${t.role} in ('officer', 'viewer', 'admin')`),
  ],
);

/** Only the SHA-256 of a token is kept, so a copy of the database signs nobody in. */
export const sessions = pgTable(
  'sessions',
  {
    tokenHash: text('token_hash').primaryKey(),
    officerId: integer('officer_id')
      .notNull()
      .references(() => officers.id),
    createdAt: createdAt(),
    expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
    revokedAt: timestamp('revoked_at', { withTimezone: true }),
  },
  (t) => [index('sessions_officer_idx').on(t.officerId), index('sessions_expires_idx').on(t.expiresAt)],
);

/**
 * Sessions of the bureau's console, a cookie's token kept as its SHA-256 like the app's. The
 * CSRF token is derived from the session's token by HMAC, so it needs no column.
 */
export const consoleSessions = pgTable(
  'console_sessions',
  {
    tokenHash: text('token_hash').primaryKey(),
    officerId: integer('officer_id')
      .notNull()
      .references(() => officers.id),
    createdAt: createdAt(),
    expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
    /** Signed out, or ended because the officer was disabled or lost the console. */
    endedAt: timestamp('ended_at', { withTimezone: true }),
  },
  (t) => [index('console_sessions_officer_idx').on(t.officerId), index('console_sessions_expires_idx').on(t.expiresAt)],
);

/**
 * Password checks that have not succeeded yet, per account name as typed (known or
 * not) and client address together: a client that guesses slows only itself.
 * `lockedUntil` is the earliest moment this client may try this account again.
 */
export const signInFailures = pgTable(
  'sign_in_failures',
  {
    account: text('account').notNull(),
    address: text('address').notNull().default(''),
    failures: integer('failures').notNull(),
    windowStart: timestamp('window_start', { withTimezone: true }).notNull(),
    lockedUntil: timestamp('locked_until', { withTimezone: true }),
  },
  (t) => [primaryKey({ columns: [t.account, t.address] })],
);

export const codeEntries = pgTable(
  'code_entries',
  {
    tableName: text('table_name').notNull(),
    /** Order of the entry within its table. */
    position: integer('position').notNull(),
    dmz: text('dmz').notNull(),
    dmmc: text('dmmc').notNull(),
    /** Choosing this answer in a checklist is a problem finding. */
    isProblem: boolean('is_problem').notNull().default(false),
  },
  (t) => [primaryKey({ columns: [t.tableName, t.position] })],
);

export const enterprises = pgTable(
  'enterprises',
  {
    id: integer('id').primaryKey().generatedAlwaysAsIdentity(),
    qymc: text('qymc').notNull(),
    xydm: field('xydm'),
    yzbm: field('yzbm'),
    ssqy: field('ssqy'),
    xxdz: field('xxdz'),
    jd: field('jd'),
    wd: field('wd'),
    frxx: field('frxx'),
    fzrxx: field('fzrxx'),
    hylb: field('hylb'),
    fxdj: field('fxdj'),
    /** Kept up to date by the submission, so the statistics reach the latest findings by index. */
    latestInspectionId: integer('latest_inspection_id').references((): AnyPgColumn => inspections.id),
    /** The open items of the latest inspection, kept by the submission (domain/openProblems.ts). */
    openProblems: integer('open_problems').notNull().default(0),
    createdAt: createdAt(),
    updatedAt: updatedAt(),
  },
  (t) => [
    index('enterprises_qymc_lower_idx').on(sql`lower(${t.qymc})`),
    // A keyword of three characters or more finds its names by their trigrams, a shorter
    // one by the name's substrings of one and two characters (`name_grams`, a migration's).
    index('enterprises_qymc_trgm_idx').using('gin', sql`lower(${t.qymc}) gin_trgm_ops`),
    index('enterprises_qymc_grams_idx').using('gin', sql`name_grams(lower(${t.qymc}))`),
    index('enterprises_ssqy_idx').on(t.ssqy),
    index('enterprises_hylb_idx').on(t.hylb),
    // The register's pages by region, industry or both, in name order, stop after the page.
    index('enterprises_ssqy_qymc_idx').on(t.ssqy, t.qymc, t.id),
    index('enterprises_hylb_qymc_idx').on(t.hylb, t.qymc, t.id),
    index('enterprises_ssqy_hylb_qymc_idx').on(t.ssqy, t.hylb, t.qymc, t.id),
    // One enterprise per credit code, whatever its case and the blanks around it.
    uniqueIndex('enterprises_credit_code_idx')
      .on(sql`upper(btrim(${t.xydm}))`)
      .where(sql`btrim(${t.xydm}) <> ''`),
    // The company lists walk these in name order and stop at the first few matches.
    index('enterprises_qymc_idx').on(t.qymc, t.id),
    index('enterprises_fxdj_qymc_idx').on(t.fxdj, t.qymc, t.id),
    index('enterprises_latest_inspection_idx').on(t.latestInspectionId),
    // The problem group in name order, without visiting the enterprises outside it.
    index('enterprises_open_qymc_idx')
      .on(t.qymc, t.id)
      .where(sql`${t.openProblems} > 0`),
  ],
);

/** Construction projects of an enterprise. */
export const projects = pgTable(
  'projects',
  {
    id: integer('id').primaryKey().generatedAlwaysAsIdentity(),
    enterpriseId: integer('enterprise_id')
      .notNull()
      .references(() => enterprises.id),
    xmbt: field('xmbt'),
    hpwjlb: field('hpwjlb'),
    spdw: field('spdw'),
    spsj: field('spsj'),
    hpwjtp: photoList('hpwjtp'),
    /** 1 accepted, 0 not accepted. */
    ysqk: smallint('ysqk').notNull().default(0),
    ysdw: field('ysdw'),
    yssj: field('yssj'),
    zzyssj: field('zzyssj'),
    yswjtp: photoList('yswjtp'),
    jssj: field('jssj'),
    wgsj: field('wgsj'),
    tcsj: field('tcsj'),
    createdAt: createdAt(),
    updatedAt: updatedAt(),
  },
  (t) => [index('projects_enterprise_idx').on(t.enterpriseId)],
);

/** Environmental-impact-assessment records of an enterprise. */
export const assessments = pgTable(
  'assessments',
  {
    id: integer('id').primaryKey().generatedAlwaysAsIdentity(),
    enterpriseId: integer('enterprise_id')
      .notNull()
      .references(() => enterprises.id),
    hpwjlb: field('hpwjlb'),
    spdw: field('spdw'),
    spsj: field('spsj'),
    basj: field('basj'),
    hpwjtp: photoList('hpwjtp'),
    createdAt: createdAt(),
    updatedAt: updatedAt(),
  },
  (t) => [index('assessments_enterprise_idx').on(t.enterpriseId)],
);

/**
 * The unsubmitted inspection of an enterprise: one JSON document of answers
 * (field codes, `xzcfqk`, `wtzhpj`, and per problem item its tag + `0a` photos and
 * tag + `0b` remark), changed by atomic merges.
 */
export const inspectionDrafts = pgTable('inspection_drafts', {
  enterpriseId: integer('enterprise_id')
    .primaryKey()
    .references(() => enterprises.id),
  answers: jsonb('answers').$type<Record<string, unknown>>().notNull().default({}),
  /** Problem items the officer deleted, by tag, with the answer they had then: deleted until it changes. */
  deletedItems: jsonb('deleted_items').$type<Record<string, unknown>>().notNull().default({}),
  createdAt: createdAt(),
  updatedAt: updatedAt(),
});

export const inspectionSerial = pgSequence('inspection_serial');

export const inspections = pgTable(
  'inspections',
  {
    id: integer('id').primaryKey().generatedAlwaysAsIdentity(),
    jclsh: text('jclsh').notNull().unique(),
    enterpriseId: integer('enterprise_id')
      .notNull()
      .references(() => enterprises.id),
    officerId: integer('officer_id')
      .notNull()
      .references(() => officers.id),
    submittedAt: timestamp('submitted_at', { withTimezone: true }).notNull().defaultNow(),
    /** The first save of the draft it was made from: the start of the visit (none before this was kept). */
    startedAt: timestamp('started_at', { withTimezone: true }),
    xzcfqk: field('xzcfqk'),
    wtzhpj: field('wtzhpj'),
    /** The checklist answers as they stood when the draft was submitted. */
    answers: jsonb('answers').$type<Record<string, unknown>>().notNull().default({}),
    /** How many of its problem items are open, kept when its items are written. */
    openItems: integer('open_items').notNull().default(0),
    /** The category letters of its open items, in order (`abh`), kept with `openItems`. */
    openCategories: text('open_categories').notNull().default(''),
  },
  (t) => [
    index('inspections_enterprise_time_idx').on(t.enterpriseId, t.submittedAt.desc()),
    index('inspections_officer_idx').on(t.officerId),
    // The console's table, newest first: all of them, one officer's, and those with an open
    // problem of one category (one index per letter, so that a page stops after its rows).
    index('inspections_time_idx').on(t.submittedAt.desc(), t.id.desc()),
    index('inspections_officer_time_idx').on(t.officerId, t.submittedAt.desc(), t.id.desc()),
    ...CATEGORIES.map((category) =>
      index(`inspections_open_${category.letter}_time_idx`)
        .on(t.submittedAt.desc(), t.id.desc())
        .where(sql.raw(`strpos(open_categories, '${category.letter}') > 0`)),
    ),
  ],
);

export const PROBLEM_STATUSES = ['new', 'not_rectified', 'rectified'] as const;
export type ProblemStatus = (typeof PROBLEM_STATUSES)[number];
export const problemStatus = pgEnum('problem_status', PROBLEM_STATUSES);

/** Problem items of a submitted inspection, sorted against the enterprise's previous one. */
export const problemItems = pgTable(
  'problem_items',
  {
    id: integer('id').primaryKey().generatedAlwaysAsIdentity(),
    inspectionId: integer('inspection_id')
      .notNull()
      .references(() => inspections.id),
    position: integer('position').notNull(),
    /** The field code of the answer, such as `jca0102`; its third letter is the category. */
    tag: text('tag').notNull(),
    title: field('title'),
    result: field('result'),
    img: photoList('img'),
    mask: field('mask'),
    status: problemStatus('status').notNull(),
  },
  (t) => [
    uniqueIndex('problem_items_inspection_tag_idx').on(t.inspectionId, t.tag),
    index('problem_items_inspection_position_idx').on(t.inspectionId, t.position),
  ],
);

/**
 * The city's open problems counted per category letter, and under '' for all together:
 * items, and enterprises with at least one. Kept by the submission, so the home
 * screen's figures cost the same however many problems were ever recorded.
 */
export const openProblemTotals = pgTable('open_problem_totals', {
  category: text('category').primaryKey(),
  items: integer('items').notNull().default(0),
  enterprises: integer('enterprises').notNull().default(0),
});

/** The number of enterprises, kept by triggers of `enterprises` (a migration's), whoever adds them. */
export const enterpriseCount = pgTable('enterprise_count', {
  only: boolean('only').primaryKey().default(true),
  enterprises: integer('enterprises').notNull(),
});

/**
 * The same figures per region (`ssqy` of the enterprise): enterprises registered, and
 * open problems per category letter and under '' for all together. Kept by triggers of
 * `enterprises` (a migration's), so that a change of region or of latest inspection,
 * whoever makes it, moves the counts with it.
 */
export const areaEnterpriseCounts = pgTable('area_enterprise_counts', {
  ssqy: text('ssqy').primaryKey(),
  enterprises: integer('enterprises').notNull().default(0),
});

export const areaOpenProblemTotals = pgTable(
  'area_open_problem_totals',
  {
    ssqy: text('ssqy').notNull(),
    category: text('category').notNull(),
    items: integer('items').notNull().default(0),
    enterprises: integer('enterprises').notNull().default(0),
  },
  (t) => [primaryKey({ columns: [t.ssqy, t.category] })],
);

/**
 * Every stored photo, written before its file: what it was when it arrived, so that a
 * photo shown as evidence can be proved unchanged, and what the sweep of unreferenced
 * photos walks.
 */
export const photos = pgTable(
  'photos',
  {
    /** `/yy/YYYY/MM/DD/<32 hex>.jpg` */
    name: text('name').primaryKey(),
    /** Bytes of the file. */
    size: bigint('size', { mode: 'number' }).notNull(),
    /** SHA-256 of the file, in hex. */
    sha256: text('sha256').notNull(),
    width: integer('width').notNull(),
    height: integer('height').notNull(),
    /** The officer who sent it. */
    officerId: integer('officer_id')
      .notNull()
      .references(() => officers.id),
    /** The server time it was received. */
    createdAt: createdAt(),
  },
  (t) => [index('photos_created_idx').on(t.createdAt)],
);

/**
 * The provisions a finding violates and the penalty it carries, kept by the bureau
 * (`admin legal-basis`); `code` is the row's own short key.
 */
export const legalBasis = pgTable('legal_basis', {
  code: text('code').primaryKey(),
  finding: text('finding').notNull(),
  violates: text('violates').notNull(),
  penalty: text('penalty').notNull(),
  penaltyRange: text('penalty_range').notNull(),
});

/** The checklist field codes a legal-basis row applies to: at most one row per field code. */
export const legalBasisFields = pgTable(
  'legal_basis_fields',
  {
    fieldCode: text('field_code').primaryKey(),
    basisCode: text('basis_code')
      .notNull()
      .references(() => legalBasis.code, { onDelete: 'cascade' }),
  },
  (t) => [index('legal_basis_fields_basis_idx').on(t.basisCode)],
);

/** One-off additions to the installation data that a database has received, by name. */
export const seedSteps = pgTable('seed_steps', {
  name: text('name').primaryKey(),
  doneAt: createdAt(),
});

/**
 * Who changed what, when and from where: route, enterprise, inspection serial or record
 * id, and the names of the members sent, never their values. The server only inserts;
 * a trigger refuses UPDATE and DELETE.
 */
export const auditLog = pgTable(
  'audit_log',
  {
    id: bigint('id', { mode: 'number' }).primaryKey().generatedAlwaysAsIdentity(),
    at: timestamp('at', { withTimezone: true }).notNull().defaultNow(),
    officerId: integer('officer_id').notNull(),
    account: text('account').notNull(),
    action: text('action').notNull(),
    route: text('route').notNull(),
    enterpriseId: integer('enterprise_id'),
    jclsh: text('jclsh'),
    recordId: integer('record_id'),
    members: text('members').array().notNull().default(sql`'{}'::text[]`),
    address: text('address').notNull(),
    /**
     * What a change reached that is no enterprise, inspection or record: `officer:<id>` for an
     * officer's account, `code:<table>` for a code table, `legal:<key>` for a legal-basis row (its 编号).
     */
    subject: text('subject'),
  },
  (t) => [
    index('audit_log_enterprise_idx').on(t.enterpriseId, t.id),
    index('audit_log_jclsh_idx').on(t.jclsh, t.id),
    // The console reads the log newest first by officer, by action and by day.
    index('audit_log_officer_idx').on(t.officerId, t.id),
    index('audit_log_action_idx').on(t.action, t.id),
    index('audit_log_at_idx').on(t.at),
  ],
);

/**
 * The on-site record of a submitted inspection: what the officers add to it when it is made,
 * and once final, the SHA-256 and file name of its PDF. Nothing changes after that.
 */
export const inspectionRecords = pgTable(
  'inspection_records',
  {
  inspectionId: integer('inspection_id')
    .primaryKey()
    .references(() => inspections.id),
  secondOfficerId: integer('second_officer_id').references(() => officers.id),
  /** 'zfry1' or 'zfry2'. */
  recorder: text('recorder').notNull().default('zfry2'),
  dsrhd: text('dsrhd').notNull(),
  dsryj: text('dsryj').notNull(),
  jzr: field('jzr'),
  final: boolean('final').notNull().default(false),
  pdfSha256: field('pdf_sha256'),
  /** The PDF's key under the records folder. */
  pdfName: field('pdf_name'),
  /** The record as it was made final: what the PDF shows, whatever the register says later. */
  content: jsonb('content').$type<Record<string, unknown>>(),
  createdAt: createdAt(),
  updatedAt: updatedAt(),
  finalAt: timestamp('final_at', { withTimezone: true }),
  },
  // The console finds the inspections an officer took part in as the second officer.
  (t) => [index('inspection_records_second_officer_idx').on(t.secondOfficerId)],
);

/** One signer's line of a record: a PNG with its SHA-256, or the note that the party refused or was absent. */
export const recordSignatures = pgTable(
  'record_signatures',
  {
    inspectionId: integer('inspection_id')
      .notNull()
      .references(() => inspectionRecords.inspectionId),
    /** 'dsr', 'zfry1', 'zfry2' or 'jlr'. */
    role: text('role').notNull(),
    /** 'signed', 'refused' or 'absent'. */
    status: text('status').notNull(),
    pngSha256: field('png_sha256'),
    image: bytea('image'),
    /** The signed-in officer who took the signature on the phone. */
    officerId: integer('officer_id')
      .notNull()
      .references(() => officers.id),
    signedAt: timestamp('signed_at', { withTimezone: true }).notNull(),
  },
  (t) => [primaryKey({ columns: [t.inspectionId, t.role] })],
);

/**
 * The answers of changes by their request id (the `Idempotency-Key` header), for a day: a
 * change sent again after its answer was lost gets the same answer and is not applied twice.
 * A row is written in the transaction of the change it answers, so it exists exactly when the
 * change was committed. Only the SHA-256 of the request is kept, never its content.
 */
export const rememberedRequests = pgTable(
  'remembered_requests',
  {
    officerId: integer('officer_id')
      .notNull()
      .references(() => officers.id),
    key: text('key').notNull(),
    /** Method and path, such as `PUT /jcxx/save`. */
    route: text('route').notNull(),
    /** Of the query and the body as sent. */
    requestSha256: text('request_sha256').notNull(),
    /** Null only inside the transaction that claimed the id, before the change has answered. */
    answer: jsonb('answer').$type<unknown>(),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull(),
  },
  (t) => [primaryKey({ columns: [t.officerId, t.key] }), index('remembered_requests_created_idx').on(t.createdAt)],
);
