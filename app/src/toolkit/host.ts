import { html, render, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { RedrawScheduler } from './redraw';
import type { Router, Shown } from './router';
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

/** The screen logic's own `title` when it has one (a pack's title), else the screen map's. */
export function titleOf(shown: Shown): string {
  const own = (shown.ctrl as { title?: unknown } | null)?.title;
  return typeof own === 'string' ? own : shown.route.title;
}

/** The template of the current frame holding its current screen. */
export function viewOf(shown: Shown): TemplateResult {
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
  private router: Router | undefined;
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

  attach(router: Router): void {
    this.router = router;
    router.onShow(this.requestRedraw);
    for (const type of USER_EVENTS) {
      this.root.ownerDocument.addEventListener(type, this.requestRedraw, { capture: true });
    }
  }

  private draw(): void {
    const shown = this.router?.shown;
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
