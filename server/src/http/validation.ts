/**
 * The refusal of a request that its schema rejected, worded for the officer: a member is
 * named by its `title` in the contract's schema (the label the screen shows), never by its
 * key. A member without a title is named by the part of the request it is in.
 */
import { isStorableText, STORABLE_TEXT_PATTERN, TEXT_PATTERNS } from '@hjzf/contract';

export interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

interface SchemaNode {
  title?: string;
  properties?: Record<string, SchemaNode>;
  anyOf?: SchemaNode[];
  items?: SchemaNode;
}

const PART = { body: '请求内容', querystring: '请求参数', params: '请求地址', headers: '请求头' } as const;

export const ValidationText = {
  tooLong: (label: string, limit: unknown) => `${label}最多${String(limit)}字`,
  tooLongUnlabeled: (part: string) => `${part}过长`,
  missing: (label: string) => `请填写${label}`,
  missingUnlabeled: (part: string) => `${part}缺少必填项`,
  unstorable: (name: string) => `${name}含有无法保存的字符`,
  invisible: (name: string) => `${name}含有不可见字符`,
  outOfRange: (name: string) => `${name}超出范围`,
  malformed: (name: string) => `${name}格式不正确`,
  unknownMember: (part: string) => `${part}含有无法识别的字段`,
} as const;

function child(node: SchemaNode | undefined, segment: string): SchemaNode | undefined {
  if (!node) return undefined;
  if (node.properties?.[segment]) return node.properties[segment];
  if (node.items && /^\d+$/.test(segment)) return node.items;
  return node.anyOf?.map((branch) => child(branch, segment)).find(Boolean);
}

/** The schema of the member an issue points at (RFC 6901 pointer), or undefined when it has none. */
function memberSchema(root: SchemaNode | undefined, pointer: string): SchemaNode | undefined {
  if (pointer === '') return root;
  return pointer
    .slice(1)
    .split('/')
    .map((segment) => segment.replaceAll('~1', '/').replaceAll('~0', '~'))
    .reduce<SchemaNode | undefined>(child, root);
}

/** The value an issue points at, in the part of the request that was checked. */
function valueAt(root: unknown, pointer: string): unknown {
  if (pointer === '') return root;
  let value = root;
  for (const segment of pointer.slice(1).split('/')) {
    if (value === null || typeof value !== 'object') return undefined;
    value = (value as Record<string, unknown>)[segment.replaceAll('~1', '/').replaceAll('~0', '~')];
  }
  return value;
}

/** Why a text pattern refused a value: what cannot be stored keeps its own message. */
function refusedText(pattern: unknown, value: unknown, name: string): string {
  if (pattern === STORABLE_TEXT_PATTERN) return ValidationText.unstorable(name);
  if (!TEXT_PATTERNS.includes(pattern as string)) return ValidationText.malformed(name);
  return typeof value === 'string' && !isStorableText(value) ? ValidationText.unstorable(name) : ValidationText.invisible(name);
}

/** The pointer of a member that the schema declares, as it may be logged; undefined for any other. */
export function declaredMember(root: unknown, pointer: string): string | undefined {
  if (pointer === '' || pointer.length > 200) return pointer === '' ? '' : undefined;
  return memberSchema(root as SchemaNode | undefined, pointer) ? pointer : undefined;
}

function firstName(params: Record<string, unknown>, one: string, several: string): string {
  return String([params[one] ?? params[several]].flat()[0]);
}

/** One short sentence about the first problem the schema check found; `value` is the part of the request that was checked. */
export function validationMessage(issues: readonly ValidationIssue[], context: string | undefined, schema: unknown, value?: unknown): string {
  // A refused unknown member is reported twice; the report that says so comes second.
  const issue = issues.find((candidate) => candidate.keyword !== 'boolean') ?? issues[0];
  const part = PART[context as keyof typeof PART] ?? '请求';
  if (!issue) return ValidationText.malformed(part);
  const member = memberSchema(schema as SchemaNode | undefined, issue.instancePath);
  const label = issue.instancePath === '' ? undefined : member?.title || undefined;
  switch (issue.keyword) {
    case 'additionalProperties':
      return ValidationText.unknownMember(part);
    case 'required': {
      const missing = member?.properties?.[firstName(issue.params, 'missingProperty', 'requiredProperties')]?.title;
      return missing ? ValidationText.missing(missing) : ValidationText.missingUnlabeled(part);
    }
    case 'maxLength':
    case 'maxItems':
      return label ? ValidationText.tooLong(label, issue.params.limit) : ValidationText.tooLongUnlabeled(part);
    case 'minLength':
      return label && issue.params.limit === 1 ? ValidationText.missing(label) : ValidationText.malformed(label ?? part);
    case 'pattern':
      return refusedText(issue.params.pattern, valueAt(value, issue.instancePath), label ?? part);
    case 'minimum':
    case 'maximum':
      return ValidationText.outOfRange(label ?? part);
    default:
      return ValidationText.malformed(label ?? part);
  }
}
