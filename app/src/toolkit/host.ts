import { html, render, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { RedrawScheduler } from './redraw';
import type { Shown } from './router';
import type { ScreenRoute } from './routes';
import type { ScreenView } from './screen';

/** The events a user causes; after each the screen is drawn again, whatever handled it. */
const USER_EVENTS = [
  'click',
  'input',
  'change',
  'submit',
  'keyup',
  'focusout',
  'ionInput',
  'ionChange',
  'ionBlur',
  'ionInfinite',
  'ionRefresh',
  'ionMenuDidClose',
] as const;

/** What a draw takes from the router's current screen, or from the launch's before the router loads. */
export type Drawn = Omit<Shown, 'frameId' | 'route'> & { readonly route: Pick<ScreenRoute, 'title'> };

/** Whatever says what shows: the router, or the launch until it hands over. */
export interface DrawSource {
  readonly shown: Drawn | undefined;
  onShow(listener: () => void): void;
}

/** The screen logic's own `title` when it has one (a pack's title), else the screen map's. */
export function titleOf(shown: Drawn): string {
  const own = (shown.ctrl as { title?: unknown } | null)?.title;
  return typeof own === 'string' ? own : shown.route.title;
}

/** The template of the current frame holding its current screen. */
export function viewOf(shown: Drawn): TemplateResult {
  const screen: ScreenView = {
    id: shown.screenId,
    title: titleOf(shown),
    canGoBack: shown.canGoBack,
    ctrl: shown.ctrl,
    // A new screen instance gets new elements: nothing typed into the old one carries over.
    content: html`${keyed(
      shown.screenKey,
      html`<div class="iv-screen iv-enter-${shown.transition}">
        ${shown.page.render(shown.ctrl as never)}
      </div>`,
    )}`,
  };
  return html`${keyed(shown.frameKey, shown.framePage.render(shown.frameCtrl as never, screen))}`;
}

/**
 * Draws the router's current frame and screen into `root` (the page's ion-app) once per turn in which
 * a redraw was asked for, and asks after every user event anywhere in the document, overlays included.
 * In the turn in which the launch's first screen shows, draws follow their requests at once (in a
 * microtask): the page's first frame then has that screen with whatever its opening steps settled in
 * that turn, instead of waiting a turn behind everything else the page does at load.
 */
export class ScreenHost {
  /** Newest first: the router, once it shows a screen, draws instead of the launch. */
  private readonly sources: DrawSource[] = [];
  private readonly scheduler: RedrawScheduler;
  private hasDrawn = false;
  /** Until the turn of the first draw is over. */
  private launching = true;

  constructor(
    private readonly root: HTMLElement,
    private readonly onError: (error: unknown) => void,
  ) {
    this.scheduler = new RedrawScheduler(
      () => this.draw(),
      (task) => (this.launching ? queueMicrotask(task) : setTimeout(task, 0)),
    );
  }

  /**
   * Asks for one draw on the next turn (in the first screen's turn, right after the current step);
   * safe to call any number of times.
   */
  readonly requestRedraw = (): void => this.scheduler.request();

  /** Draws what `source` shows once it shows something; the launch attaches its screen, then the router. */
  attach(source: DrawSource): void {
    if (this.sources.length === 0) {
      for (const type of USER_EVENTS) {
        this.root.ownerDocument.addEventListener(type, this.requestRedraw, { capture: true });
      }
    }
    this.sources.unshift(source);
    source.onShow(this.requestRedraw);
  }

  private draw(): void {
    const shown = this.sources.find((source) => source.shown)?.shown;
    if (!shown) return;
    if (!this.hasDrawn) {
      this.hasDrawn = true;
      setTimeout(() => (this.launching = false), 0);
    }
    try {
      render(viewOf(shown), this.root);
    } catch (error) {
      this.onError(error);
    }
  }
}
