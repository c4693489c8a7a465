/** The console's reading of the inspections: the choices of its filters, the table, one inspection. */
import { Type, type Static } from 'typebox';
import { MAX_PAGE_SIZE } from '../enforcement';
import { standardAnswer } from '../api/envelope';
import { Closed, Text } from '../api/text';

/** A code-table entry as the console's selects show it. */
export const ConsoleCodeOption = Type.Object({ dm: Type.String(), mc: Type.String() });
export type ConsoleCodeOption = Static<typeof ConsoleCodeOption>;

/** GET /console/api/options: the choices of the filters. `categories[].code` is the letter `a`…`h`. */
export const ConsoleOptions = Type.Object({
  regions: Type.Array(ConsoleCodeOption),
  industries: Type.Array(ConsoleCodeOption),
  risks: Type.Array(ConsoleCodeOption),
  categories: Type.Array(Type.Object({ code: Type.String(), name: Type.String() })),
  officers: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), account: Type.String() })),
});
export type ConsoleOptions = Static<typeof ConsoleOptions>;
export const ConsoleOptionsAnswer = standardAnswer(ConsoleOptions);

/** `YYYY-MM-DD`, a day of the city's calendar; empty for no bound. */
const Day = Type.String({ pattern: '^(|[0-9]{4}-[0-9]{2}-[0-9]{2})$', title: '日期' });

/**
 * GET /console/api/inspections. Every filter may be absent or empty (no filter): `qymc` a part
 * of the enterprise's name, `region` an `ssqy` code, `officer` an officer's id (either of the
 * inspection's two officers), `from`/`to` days (both included), `category` a letter `a`…`h`
 * (inspections that found an open problem of that category).
 */
export const ConsoleInspectionsQuery = Closed({
  qymc: Type.Optional(Text({ maxLength: 100, title: '企业名称' })),
  region: Type.Optional(Text({ maxLength: 20, title: '所属区域' })),
  officer: Type.Optional(Type.String({ pattern: '^[0-9]{0,9}$', title: '执法人员' })),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  category: Type.Optional(Type.String({ pattern: '^[a-h]?$', title: '问题类别' })),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, title: '页码' })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, title: '每页条数' })),
});
export type ConsoleInspectionsQuery = Static<typeof ConsoleInspectionsQuery>;

/** Whether an inspection has a record, and whether it is final. */
export const RecordState = Type.Union([Type.Literal('none'), Type.Literal('open'), Type.Literal('final')]);
export type RecordState = Static<typeof RecordState>;

/** One row of the table. `time` is `YYYY-MM-DD HH:mm` in the city's time; `officers` joined by "、". */
export const ConsoleInspectionRow = Type.Object({
  jclsh: Type.String(),
  time: Type.String(),
  qyid: Type.String(),
  qymc: Type.String(),
  /** The region's name. */
  region: Type.String(),
  officers: Type.String(),
  /** Open problem items found. */
  problems: Type.Integer(),
  record: RecordState,
});
export type ConsoleInspectionRow = Static<typeof ConsoleInspectionRow>;

/** Newest first; no count: `more` says whether a next page exists. */
export const ConsoleInspectionPage = Type.Object({ rows: Type.Array(ConsoleInspectionRow), more: Type.Boolean() });
export type ConsoleInspectionPage = Static<typeof ConsoleInspectionPage>;
export const ConsoleInspectionPageAnswer = standardAnswer(ConsoleInspectionPage);

export const ConsoleInspectionParams = Closed({ jclsh: Text({ maxLength: 64, title: '检查流水号' }) });

/** A stored photo with what was kept of it when it arrived; null members for a photo kept before that. */
export const ConsolePhoto = Type.Object({
  name: Type.String(),
  sha256: Type.Union([Type.String(), Type.Null()]),
  /** `YYYY-MM-DD HH:mm:ss`, the server's time of arrival, in the city's time. */
  receivedAt: Type.Union([Type.String(), Type.Null()]),
  width: Type.Union([Type.Integer(), Type.Null()]),
  height: Type.Union([Type.Integer(), Type.Null()]),
});
export type ConsolePhoto = Static<typeof ConsolePhoto>;

export const ProblemStatusText = Type.Union([Type.Literal('new'), Type.Literal('not_rectified'), Type.Literal('rectified')]);

export const ConsoleProblem = Type.Object({
  title: Type.String(),
  result: Type.String(),
  remark: Type.String(),
  /** The category's name, such as 废气污染. */
  category: Type.String(),
  /** Found new, found again, or rectified since the previous inspection. */
  status: ProblemStatusText,
  photos: Type.Array(ConsolePhoto),
});
export type ConsoleProblem = Static<typeof ConsoleProblem>;

/** GET /console/api/inspections/:jclsh. Code values are given as their texts. */
export const ConsoleInspection = Type.Object({
  jclsh: Type.String(),
  /** `YYYY-MM-DD HH:mm`. */
  time: Type.String(),
  enterprise: Type.Object({
    qyid: Type.String(),
    qymc: Type.String(),
    xydm: Type.String(),
    region: Type.String(),
    address: Type.String(),
    industry: Type.String(),
    risk: Type.String(),
    frxx: Type.String(),
    fzrxx: Type.String(),
  }),
  officers: Type.Array(Type.Object({ name: Type.String(), certificate: Type.String() })),
  /** The checklists answered, in their order, each answer under its row's label. */
  checklists: Type.Array(Type.Object({ title: Type.String(), answers: Type.Array(Type.Object({ label: Type.String(), value: Type.String() })) })),
  problems: Type.Array(ConsoleProblem),
  /** 行政处罚情况. */
  penalty: Type.String(),
  /** 问题综合评价. */
  evaluation: Type.String(),
  /** The enterprise's inspections, newest first, this one included. */
  history: Type.Array(Type.Object({ jclsh: Type.String(), time: Type.String(), problems: Type.Integer() })),
  record: Type.Object({
    state: RecordState,
    pdfSha256: Type.Optional(Type.String()),
    /** `YYYY-MM-DD HH:mm`, when the record was made final. */
    completedAt: Type.Optional(Type.String()),
  }),
});
export type ConsoleInspection = Static<typeof ConsoleInspection>;
export const ConsoleInspectionAnswer = standardAnswer(ConsoleInspection);

/** GET /console/api/photo: a stored name and the size wanted. */
export const ConsolePhotoQuery = Closed({
  name: Text({ maxLength: 100, title: '图片' }),
  size: Type.Optional(Type.Union([Type.Literal('thumb'), Type.Literal('full')], { title: '尺寸' })),
});

/** GET …/record/check: the SHA-256 kept with the record against that of the stored PDF's bytes. */
export const ConsoleRecordCheck = Type.Object({ expected: Type.String(), actual: Type.String(), intact: Type.Boolean() });
export type ConsoleRecordCheck = Static<typeof ConsoleRecordCheck>;
export const ConsoleRecordCheckAnswer = standardAnswer(ConsoleRecordCheck);
