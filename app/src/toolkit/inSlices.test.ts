// @vitest-environment jsdom
import { html, render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { FIRST_SLICE, inSlices, NEXT_SLICE } from './inSlices';

/**
 * Set after the list's own timer, so each wait lets one more slice be drawn.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Counts from 1, so numbers(3) is [1, 2, 3]. Each call makes a new array, which the directive
 * takes as a new list.
 */
const numbers = (count: number) => Array.from({ length: count }, (_, n) => n + 1);

/** A list drawn into a fresh element; `draw` draws it again as the screen host would. */
function drawnList(first: readonly number[], label = 'row') {
  const root = document.createElement('div');
  let items = first;
  // Called without an argument it passes the same array again, which leaves the number of rows
  // shown as it is.
  const draw = (next = items) => {
    items = next;
    render(
      html`<ul>
        ${inSlices(items, (n, index) => html`<li>${label} ${n} at ${index}</li>`)}
      </ul>`,
      root,
    );
  };
  draw();
  const rows = () => [...root.querySelectorAll('li')].map((row) => row.textContent);
  return { root, draw, rows };
}

describe('inSlices', () => {
  it('draws the first rows at once, then the rest a slice per turn, in order', async () => {
    // With slices of 6 and 5 this is 14 rows, shown as 6, then 11, then 14; the last slice is a
    // partial one.
    const total = FIRST_SLICE + NEXT_SLICE + 3;
    const { rows } = drawnList(numbers(total));
    expect(rows()).toHaveLength(FIRST_SLICE);
    expect(rows()[0]).toBe('row 1 at 0');
    await turn();
    expect(rows()).toHaveLength(FIRST_SLICE + NEXT_SLICE);
    await turn();
    expect(rows()).toEqual(numbers(total).map((n) => `row ${n} at ${n - 1}`));
  });

  it('draws a short list whole', () => {
    expect(drawnList(numbers(3)).rows()).toEqual(['row 1 at 0', 'row 2 at 1', 'row 3 at 2']);
  });

  it('keeps the rows shown when the list is replaced, and draws them with the new data', async () => {
    // 21 rows, of which 11 are shown after one turn. The new array keeps those 11, and two more
    // turns bring 16 and then 21.
    const total = FIRST_SLICE + NEXT_SLICE * 3;
    const { draw, rows } = drawnList(numbers(total));
    await turn();
    const shown = rows().length;
    draw(numbers(total).map((n) => n * 10));
    expect(rows()).toHaveLength(shown);
    expect(rows()[1]).toBe('row 20 at 1');
    await turn();
    await turn();
    expect(rows()).toHaveLength(total);
  });

  it('keeps each row’s element by its key when rows come in front', () => {
    const root = document.createElement('div');
    const draw = (items: string[]) =>
      render(
        html`<ul>
          ${inSlices(
            items,
            (item) => html`<li>${item}</li>`,
            (item) => item,
          )}
        </ul>`,
        root,
      );
    draw(['older', 'oldest']);
    // Second here and third after the next draw. Without the key, rows would be matched by
    // position and this element would be given the text 'older'.
    const oldest = root.querySelectorAll('li')[1];
    // Three rows fit in the first slice, so the new one shows without waiting a turn.
    draw(['newest', 'older', 'oldest']);
    expect([...root.querySelectorAll('li')].map((row) => row.textContent)).toEqual([
      'newest',
      'older',
      'oldest',
    ]);
    expect(root.querySelectorAll('li')[2]).toBe(oldest);
  });

  it('follows a list that shrinks', () => {
    const { draw, rows } = drawnList(numbers(FIRST_SLICE));
    // The count shown is capped at the new length, so it drops from 6 to 2 in the same draw.
    draw(numbers(2));
    expect(rows()).toEqual(['row 1 at 0', 'row 2 at 1']);
  });

  it('makes no more rows once the list has been taken off the page', async () => {
    const root = document.createElement('div');
    let made = 0;
    // Counts each row template made, including any for a list no longer on the page.
    const row = (n: number) => (made++, html`<li>${n}</li>`);
    render(
      html`<ul>
        ${inSlices(numbers(FIRST_SLICE + NEXT_SLICE), row)}
      </ul>`,
      root,
    );
    // Replacing the template disconnects the directive, which clears its waiting timer. Otherwise
    // the next turn would make the other 5 rows and the count would reach 11.
    render(html`<p>another screen</p>`, root);
    await turn();
    await turn();
    expect(made).toBe(FIRST_SLICE);
  });
});
