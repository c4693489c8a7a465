/** How a new screen instance comes in (and how a pop-back screen leaves, played backwards). */
export const TRANSITIONS = {
  fade100: { animation: 'fade', durationMs: 100 },
  slideFromRight100: { animation: 'slide-from-right', durationMs: 100 },
  slideFromLeft100: { animation: 'slide-from-left', durationMs: 100 },
  fade50: { animation: 'fade', durationMs: 50 },
  slideFromLeft50: { animation: 'slide-from-left', durationMs: 50 },
  /** Our platform default: the new screen slides in from the right, as native stacks do. */
  platformDefault: { animation: 'slide-from-right', durationMs: 250 },
} as const;

export type TransitionName = keyof typeof TRANSITIONS;

/** Forward openings and the back actions (back arrow, system back) choose apart in one case. */
export type NavigationKind = 'forward' | 'back';

export interface TransitionRule<Id extends string = string> {
  from?: readonly Id[];
  to: readonly Id[];
  kind?: NavigationKind;
  transition: TransitionName;
}

/** The first rule that matches decides; otherwise the opener's own transition applies. */
export function pickTransition<Id extends string>(
  rules: readonly TransitionRule<Id>[],
  from: Id | undefined,
  to: Id,
  kind: NavigationKind,
  openerDefault: TransitionName,
): TransitionName {
  const rule = rules.find(
    (r) => r.to.includes(to) && (r.from === undefined || (from !== undefined && r.from.includes(from))) && (r.kind === undefined || r.kind === kind),
  );
  return rule?.transition ?? openerDefault;
}
