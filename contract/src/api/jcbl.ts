/**
 * The on-site inspection record of a submitted inspection (/jcbl/...): its text, the second
 * officer and the party's answers, the signatures in their order, and the final PDF.
 */
import { Type, type Static } from 'typebox';
import { standardAnswer, tableAnswer } from './envelope';
import { Closed, IdMember, IdParameter, Text, TextLines } from './text';

export const RECORD_ROLES = ['dsr', 'zfry1', 'zfry2', 'jlr'] as const;
/** The party, the two officers and the recorder, in the order they sign. */
export type RecordRole = (typeof RECORD_ROLES)[number];
export const RECORD_SIGNATURE_STATUSES = ['signed', 'refused', 'absent'] as const;
export type RecordSignatureStatus = (typeof RECORD_SIGNATURE_STATUSES)[number];

const Role = Type.Union([Type.Literal('dsr'), Type.Literal('zfry1'), Type.Literal('zfry2'), Type.Literal('jlr')], { title: '签名人' });
const Status = Type.Union([Type.Literal('signed'), Type.Literal('refused'), Type.Literal('absent')], { title: '签名状态' });
const Recorder = Type.Union([Type.Literal('zfry1'), Type.Literal('zfry2')], { title: '记录人' });

/** An officer who can sign; `zfzh` is the certificate number ("" when none). */
export const RecordOfficer = Type.Object({ id: Type.String(), name: Type.String(), zfzh: Type.String() });
export type RecordOfficer = Static<typeof RecordOfficer>;

/** `signedAt` in city time, "YYYY-MM-DD HH:mm"; `sha256` of the PNG, "" unless signed. */
export const RecordSignatureState = Type.Object({ role: Role, status: Status, signedAt: Type.String(), sha256: Type.String() });
export type RecordSignatureState = Static<typeof RecordSignatureState>;

export const RecordPhoto = Type.Object({ name: Type.String(), sha256: Type.String(), receivedAt: Type.String() });
export type RecordPhoto = Static<typeof RecordPhoto>;

/** A finding with its legal basis: the three texts of its row, or all three "依据待补充". */
export const RecordItem = Type.Object({
  tag: Type.String(),
  title: Type.String(),
  result: Type.String(),
  mask: Type.String(),
  photos: Type.Array(RecordPhoto),
  violates: Type.String(),
  penalty: Type.String(),
  range: Type.String(),
});
export type RecordItem = Static<typeof RecordItem>;

export const InspectionRecord = Type.Object({
  jclsh: Type.String(),
  title: Type.String(),
  kssj: Type.String(),
  jssj: Type.String(),
  dd: Type.String(),
  qymc: Type.String(),
  xydm: Type.String(),
  frxx: Type.String(),
  fzrxx: Type.String(),
  zfry1: RecordOfficer,
  zfry2: Type.Union([RecordOfficer, Type.Null()]),
  jlr: Recorder,
  gzsm: Type.String(),
  dsrhd: Type.String(),
  items: Type.Array(RecordItem),
  xzcfqk: Type.String(),
  wtzhpj: Type.String(),
  dsryj: Type.String(),
  jzr: Type.String(),
  signatures: Type.Array(RecordSignatureState),
  final: Type.Boolean(),
  pdfSha256: Type.String(),
});
export type InspectionRecord = Static<typeof InspectionRecord>;

export const RecordQuery = Closed({ jclsh: IdParameter });
export const InspectionRecordAnswer = standardAnswer(InspectionRecord);
export const RecordOfficersAnswer = tableAnswer(RecordOfficer);

export const RECORD_TEXT_MAX = 500;
export const RecordUpdate = Closed({
  jclsh: Text({ maxLength: 40, title: '检查流水号' }),
  zfry2: IdMember,
  jlr: Recorder,
  dsrhd: TextLines({ maxLength: RECORD_TEXT_MAX, title: '当事人回答' }),
  dsryj: TextLines({ maxLength: RECORD_TEXT_MAX, title: '当事人意见' }),
  jzr: Text({ maxLength: 50, title: '见证人' }),
});
export type RecordUpdate = Static<typeof RecordUpdate>;

/**
 * Room for a PNG data URL well beyond the server's bound on the picture (300 KB), so that a
 * picture too large is refused as such, with what to do, and not as a text too long.
 */
export const SIGNATURE_IMAGE_MAX = 700_000;
export const RecordSignature = Closed({
  jclsh: Text({ maxLength: 40, title: '检查流水号' }),
  role: Role,
  status: Status,
  image: Text({ maxLength: SIGNATURE_IMAGE_MAX, title: '签名' }),
});
export type RecordSignature = Static<typeof RecordSignature>;

export const RecordGenerate = Closed({ jclsh: Text({ maxLength: 40, title: '检查流水号' }) });
export const RecordGenerateAnswer = standardAnswer(Type.Object({ sha256: Type.String() }));

/** The bytes of the PDF, not JSON; a refusal is the envelope. */
export const RecordPdfFile = Type.Unsafe<Uint8Array>({ type: 'string', format: 'binary', contentMediaType: 'application/pdf' });
