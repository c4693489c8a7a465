import { markRaw, shallowReactive, type Component } from 'vue';
import { NETWORK_ERROR_MESSAGE } from '../net/messages';
import { closeOpenAlert, toast } from '../ui/messages';
import type { Catalogue, CatalogueEntry, ParamName, ParamsOf, ScreenId, ScreenParams } from './catalogue';
import { FIRST_CATALOGUE, titleOf } from './firstScreen';
import { pickTransition, TRANSITIONS, type NavigationKind, type TransitionName } from './transitions';

export const NOT_AVAILABLE_MESSAGE = '该功能暂未开放';

/** One live screen: an instance of a catalogue screen with the parameters it was opened with. */
export interface ScreenInstance {
  readonly key: number;
  readonly id: string;
  readonly params: Readonly<ScreenParams>;
  readonly title: string;
  readonly component: Component;
  readonly transition: TransitionName;
  /** Closes itself on back and shows its opener again, so the opener must stay alive beneath it. */
  readonly popsBack: boolean;
  /** Its opening transition has finished: it now hides everything beneath it. */
  entered: boolean;
  /** Closing by pop-back, playing its transition backwards. */
  leaving: boolean;
  /** Close actions of the overlays open on this screen (panel, picker, preview), the latest last. */
  readonly overlays: (() => void)[];
  /** The screen's own back action, in place of the catalogue's. */
  ownBack: (() => void) | undefined;
  /** Asked before the screen is left for good (it may ask the officer); false keeps it on show. */
  leaveGuard: (() => Promise<boolean>) | undefined;
}

export interface OpenOptions {
  /** The screen that opens the target; the top screen when not given. */
  from?: string;
  kind?: NavigationKind;
}

export interface Navigator {
  /** Bottom to top. Only instances that can still be shown again are kept. */
  readonly stack: readonly ScreenInstance[];
  /** Opens a new instance above; resolves to false when the screen could not be opened. */
  open(id: string, params?: ScreenParams, options?: OpenOptions): Promise<boolean>;
  /** Fetches a screen's code ahead of its opening, so that it opens without waiting for the network. */
  prefetch(id: string): void;
  /** The topmost instance that is not closing. */
  top(): ScreenInstance | undefined;
  /** The back arrow of a screen: its own back action, else the catalogue's. */
  back(instance: ScreenInstance): void;
  /** The catalogue's back action of a screen. */
  defaultBack(instance: ScreenInstance): void;
  /** The system back action: the top screen's latest overlay closes first. */
  systemBack(): void;
  /** Releases every instance, as when the app ends. */
  releaseAll(): void;
}

function pick(params: Readonly<ScreenParams>, names: readonly ParamName[] = []): ScreenParams {
  const picked: ScreenParams = {};
  for (const name of names) if (params[name] !== undefined) picked[name] = params[name];
  return picked;
}

/**
 * A navigator over `catalogue`. With `fetchRest`, `catalogue` holds only the screens a start
 * opens, and the whole catalogue is fetched (once) when another screen is asked for.
 */
/** Ends a transition after its duration. Screen tests take it over, so that no check races real time. */
let transitionClock: (end: () => void, ms: number) => void = (end, ms) => void setTimeout(end, ms);

export function setTransitionClock(clock: typeof transitionClock): void {
  transitionClock = clock;
}

export function createNavigator<Id extends string>(catalogue: Catalogue<Id>, fetchRest?: () => Promise<Catalogue>): Navigator {
  let table = catalogue as Catalogue;
  let whole: Promise<unknown> | undefined = fetchRest ? undefined : Promise.resolve();
  const screens = () => table.screens as Readonly<Record<string, CatalogueEntry | undefined>>;
  /** The entry of a screen, fetching the rest of the catalogue if this table lacks it. */
  async function entryOf(id: string): Promise<CatalogueEntry | undefined> {
    if (screens()[id] || !fetchRest) return screens()[id];
    whole ??= fetchRest().then(
      (rest) => (table = rest),
      (error: unknown) => {
        // Tried again at the next opening.
        whole = undefined;
        throw error;
      },
    );
    await whole;
    return screens()[id];
  }
  const stack = shallowReactive<ScreenInstance[]>([]);
  let nextKey = 1;
  // Openings run one after the other, so screens appear in the order they were asked for.
  let queue: Promise<unknown> = Promise.resolve();

  const top = () => stack.findLast((instance) => !instance.leaving);

  function settle(instance: ScreenInstance): void {
    instance.entered = true;
    const index = stack.indexOf(instance);
    // What lies beneath can never be shown again, unless this screen pops back to it.
    if (index > 0 && !instance.popsBack) stack.splice(0, index);
  }

  async function openNow(id: string, params: ScreenParams, from: string | undefined, kind: NavigationKind): Promise<boolean> {
    let entry: CatalogueEntry | undefined;
    let component: Component;
    try {
      entry = await entryOf(id);
      if (!entry?.module) {
        toast(NOT_AVAILABLE_MESSAGE);
        return false;
      }
      component = (await entry.module()).default;
    } catch {
      // The screen's code could not be fetched: the officer stays where he is.
      toast(NETWORK_ERROR_MESSAGE);
      return false;
    }
    const opener = from === undefined ? undefined : screens()[from];
    const transition = pickTransition(
      table.transitions as readonly { from?: readonly string[]; to: readonly string[]; kind?: NavigationKind; transition: TransitionName }[],
      from,
      id,
      kind,
      opener?.opens ?? 'platformDefault',
    );
    const frozen = Object.freeze({ ...params });
    const instance: ScreenInstance = shallowReactive({
      key: nextKey++,
      id,
      params: frozen,
      title: titleOf(entry, frozen),
      component: markRaw(component),
      transition,
      popsBack: entry.back === 'pop',
      entered: false,
      leaving: false,
      overlays: [],
      ownBack: undefined,
      leaveGuard: undefined,
    });
    stack.push(instance);
    transitionClock(() => settle(instance), TRANSITIONS[transition].durationMs);
    return true;
  }

  function popBack(instance: ScreenInstance): void {
    if (instance !== top() || stack.indexOf(instance) < 1) return;
    const close = () => {
      instance.leaving = true;
      transitionClock(() => {
        const index = stack.indexOf(instance);
        if (index >= 0) stack.splice(index, 1);
      }, TRANSITIONS[instance.transition].durationMs);
    };
    if (!instance.leaveGuard) return close();
    void instance.leaveGuard().then((allowed) => {
      if (allowed && instance === top()) close();
    });
  }

  const navigator: Navigator = {
    stack,
    top,
    open(id, params = {}, options = {}) {
      const from = options.from ?? top()?.id;
      const enqueue = () => {
        const run = queue.then(() => openNow(id, params, from, options.kind ?? 'forward'));
        queue = run.catch(() => undefined);
        return run;
      };
      const guard = top()?.leaveGuard;
      // A pop-back screen keeps the one it covers alive: nothing is left behind, nothing to ask.
      if (!guard || screens()[id]?.back === 'pop') return enqueue();
      // Asked before the opening queues, so that other openings do not wait for the officer.
      return guard().then((allowed) => (allowed ? enqueue() : false));
    },
    prefetch(id) {
      // A failure shows nothing now: the opening tries again and tells the officer then.
      void entryOf(id)
        .then((entry) => entry?.module?.())
        .catch(() => undefined);
    },
    back(instance) {
      if (instance.ownBack) instance.ownBack();
      else navigator.defaultBack(instance);
    },
    defaultBack(instance) {
      const rule = screens()[instance.id]?.back;
      if (rule === undefined || rule === 'none') return;
      if (rule === 'pop') popBack(instance);
      else void navigator.open(rule.to, pick(instance.params, rule.pass), { from: instance.id, kind: 'back' });
    },
    systemBack() {
      if (closeOpenAlert()) return;
      const instance = top();
      if (!instance) return;
      const closeOverlay = instance.overlays.at(-1);
      if (closeOverlay) closeOverlay();
      else navigator.back(instance);
    },
    releaseAll() {
      stack.splice(0);
    },
  };
  return navigator;
}

/** The app's screen stack: the sign-in screen opens before the rest of the catalogue is fetched. */
export const appNavigator = createNavigator(FIRST_CATALOGUE, () => import('./catalogue').then(({ CATALOGUE }) => CATALOGUE));

/** Opens a screen above whatever is on top (used where no screen is the opener, such as the expiry). */
export function openScreen<S extends ScreenId>(id: S, params?: ParamsOf<S>): Promise<boolean> {
  return appNavigator.open(id, params);
}
