// In a browser (or a web app installed on Android) back is the browser's: without entries of
// its own the app would be left at the first press. The app keeps one history entry per level
// a back press can undo (a pushed screen, an overlay, the open menu), so the browser's back
// walks the app's stacks. The address never changes: the entries only carry their position.
import { currentStack } from './back-button';
import { LAYER_GONE, LAYER_SHOWN } from '../shared/nav/layers';

/** What is used of `window.history`. */
export interface HistoryLike {
  readonly length: number;
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

interface Entry {
  vlmRun: string;
  vlmIndex: number;
}

/**
 * Keeps the browser history as deep as the levels shown. Entry 0 is the one the app started on;
 * when the browser holds entries before it (another page, a reload), entry 1 is a guard that
 * keeps a back press at the first screen inside the app, put back each time it is spent. When
 * the app's entry is the browser's first (an installed web app) there is no guard: back there
 * leaves the app, as a phone app leaves at its first screen.
 *
 * Levels are read from what is shown (`level`), after every change: the app's own controls
 * (a header's back button, a dismissed modal, a new root) change the level, and the history
 * follows with pushes or one `go` back whose popstate is its own. A popstate that the app did
 * not start is the user's back: it is carried out as one back press (`pressBack`) per entry
 * left, one at a time, and a press that finds nothing to close (`declined`) puts the guard back.
 */
export class WebHistory {
  private readonly run = Math.random().toString(36).slice(2);
  private index = 0;
  private guard = 0;
  /** A `go` of the app's own whose popstate is still to come. */
  private ownTraversal = false;
  /** Back presses the browser asked for, not yet carried out. */
  private owed = 0;
  /** A back press is under way: its change (or its decline) is still to come. */
  private backing = false;
  private reading = false;
  private dirty = false;

  constructor(
    private readonly history: HistoryLike,
    private readonly level: () => Promise<number>,
    private readonly pressBack: () => void,
  ) {}

  start(): void {
    this.guard = this.history.length > 1 ? 1 : 0;
    this.history.replaceState(this.entry(0), '');
    if (this.guard) this.history.pushState(this.entry(1), '');
    this.index = this.guard;
    this.changed();
  }

  /** Something shown may have changed: a screen, an overlay, the menu, the tab. */
  changed(): void {
    this.backing = false;
    this.next();
  }

  /** A back press found nothing to close or pop. */
  declined(): void {
    if (!this.backing) return;
    this.owed = 0;
    this.changed();
  }

  popped(state: unknown): void {
    const at = this.indexOf(state);
    if (this.ownTraversal) {
      this.ownTraversal = false;
    } else {
      this.owed += Math.max(0, this.index - at);
    }
    this.index = at;
    this.next();
  }

  private next(): void {
    if (this.backing || this.ownTraversal) return;
    if (this.owed > 0) {
      this.owed -= 1;
      this.backing = true;
      this.pressBack();
      return;
    }
    if (this.reading) this.dirty = true;
    else void this.follow();
  }

  /** Brings the history to the level shown. */
  private async follow(): Promise<void> {
    this.reading = true;
    let level: number | undefined;
    try {
      do {
        this.dirty = false;
        level = await this.level();
      } while (this.dirty);
    } catch {
      level = undefined; // nothing readable yet (no root): the next change tries again
    } finally {
      this.reading = false;
    }
    if (level === undefined || this.backing || this.ownTraversal || this.owed > 0) return;
    const wanted = this.guard + level;
    while (this.index < wanted) {
      this.index += 1;
      this.history.pushState(this.entry(this.index), '');
    }
    if (this.index > wanted) {
      this.ownTraversal = true;
      this.history.go(wanted - this.index);
    }
  }

  private entry(index: number): Entry {
    return { vlmRun: this.run, vlmIndex: index };
  }

  /** An entry of an earlier run of the app, or none of its own, counts as the first one. */
  private indexOf(state: unknown): number {
    const entry = state as Partial<Entry> | null;
    return entry?.vlmRun === this.run && typeof entry.vlmIndex === 'number' ? entry.vlmIndex : 0;
  }
}

const OPENED = ['ionModalDidPresent', 'ionPopoverDidPresent', 'ionActionSheetDidPresent', 'ionAlertDidPresent', 'ionDidOpen', LAYER_SHOWN];
const CLOSED = ['ionModalDidDismiss', 'ionPopoverDidDismiss', 'ionActionSheetDidDismiss', 'ionAlertDidDismiss', 'ionDidClose', LAYER_GONE];
const MOVED = ['ionNavDidChange', 'ionTabsDidChange'];
/** Below every handler of the app: reached only when no layer closed and no stack popped. */
const DECLINED_PRIORITY = -1000;

let installed: WebHistory | undefined;

/**
 * Wires the history to the document's navigation events, once. Only for the web: the phone
 * builds have a hardware back button of their own (back-button.ts) and add no entries.
 */
export function installWebHistory(win: Window = window): WebHistory {
  if (installed) return installed;
  const doc = win.document;
  // Overlays and the menu open above the current stack, each one level.
  const layers = new Set<EventTarget>();
  const level = async () => {
    for (const layer of layers) if (!(layer as Node).isConnected) layers.delete(layer);
    const stack = await currentStack();
    return layers.size + (stack ? Math.max(0, (await stack.getLength()) - 1) : 0);
  };
  // Ionic turns the document's `backbutton` into the same `ionBackButton` a phone's button gives.
  const history = new WebHistory(win.history, level, () => doc.dispatchEvent(new Event('backbutton')));
  for (const type of OPENED) doc.addEventListener(type, (event) => (layers.add(event.target!), history.changed()), true);
  for (const type of CLOSED) doc.addEventListener(type, (event) => (layers.delete(event.target!), history.changed()), true);
  for (const type of MOVED) doc.addEventListener(type, () => history.changed(), true);
  doc.addEventListener('ionBackButton', (event) =>
    (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(DECLINED_PRIORITY, () => history.declined()),
  );
  win.addEventListener('popstate', (event) => history.popped(event.state));
  history.start();
  installed = history;
  return history;
}
