import { AsyncDirective, directive, type DirectiveResult } from 'lit-html/async-directive.js';
import type { TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';

/** Rows drawn with the screen: as many as a phone shows at once. */
export const FIRST_SLICE = 6;
/** Rows added in each later turn: few enough that a turn stays short on a slow phone. */
export const NEXT_SLICE = 5;

type Row<T> = (item: T, index: number) => TemplateResult;
/** What tells the rows apart across draws, so that each keeps its elements (as lit-html's `repeat`). */
type Key<T> = (item: T, index: number) => unknown;

/**
 * A long list drawn a slice at a time: the first rows with the screen, then a few more in each later
 * turn, so that no turn of the page is held up by hundreds of rows and their components. A new list
 * (another array) keeps the rows already shown and goes on from there; the screen's own redraws
 * draw the rows shown so far with the latest data. With a key, rows keep their elements by it.
 */
class InSlices<T> extends AsyncDirective {
  private items: readonly T[] = [];
  private row: Row<T> = () => {
    throw new Error('inSlices drew before it was given its rows');
  };
  private key: Key<T> | undefined;
  private shown = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  render(items: readonly T[], row: Row<T>, key?: Key<T>): unknown {
    this.row = row;
    this.key = key;
    if (items !== this.items) {
      this.items = items;
      this.shown = Math.min(items.length, Math.max(this.shown, FIRST_SLICE));
      this.scheduleNext();
    }
    return this.rows();
  }

  protected override disconnected(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  protected override reconnected(): void {
    this.scheduleNext();
  }

  private rows(): unknown {
    const shown = this.items.slice(0, this.shown);
    return this.key ? repeat(shown, this.key, this.row) : shown.map(this.row);
  }

  private scheduleNext(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.shown >= this.items.length) return;
    this.timer = setTimeout(() => {
      this.shown = Math.min(this.items.length, this.shown + NEXT_SLICE);
      this.setValue(this.rows());
      this.scheduleNext();
    }, 0);
  }
}

/** `${inSlices(ctrl.friends, (friend, position) => friendRow(...), key?)}`: see `InSlices`. */
export const inSlices = directive(InSlices) as <T>(
  items: readonly T[],
  row: Row<T>,
  key?: Key<T>,
) => DirectiveResult<typeof InSlices>;
