import type { OpaqueId } from '@hjzf/contract';
import { forgetAtSignOut } from '../../../../shell/signInScope';

/** The two texts of the hub. */
export type HubText = 'xzcfqk' | 'wtzhpj';

/** A text the officer typed and did not save, with the stored text it was typed over. */
export interface TypedText {
  typed: string;
  over: string;
}

export type TypedTexts = Partial<Record<HubText, TypedText>>;

/**
 * What a hub left for a checklist or the evidence photos had typed, for the hub instance that
 * opens next. In memory only, for one enterprise and one sign-in.
 */
let kept: { qyid: OpaqueId; texts: TypedTexts } | undefined;

forgetAtSignOut(() => forgetTypedTexts());

export function keepTypedTexts(qyid: OpaqueId, texts: TypedTexts): void {
  kept = Object.keys(texts).length > 0 ? { qyid, texts } : undefined;
}

/** Hands the texts kept for this enterprise to the hub that shows them, and forgets them; another enterprise's are dropped. */
export function takeTypedTexts(qyid: OpaqueId): TypedTexts {
  const texts = kept?.qyid === qyid ? kept.texts : {};
  kept = undefined;
  return texts;
}

export function forgetTypedTexts(): void {
  kept = undefined;
}

/** What a field shows: the typed text if the server still holds what it was typed over, else the server's. */
export function shownText(stored: string, typed: TypedText | undefined): string {
  return typed !== undefined && typed.over === stored ? typed.typed : stored;
}
