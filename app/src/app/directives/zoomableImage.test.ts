// @vitest-environment jsdom
import { html, nothing, render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Unsubscribe } from '../../platform/ports';
import { registerZoomableImage } from './zoomableImage';

const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the zoomable image', () => {
  let root: HTMLElement;
  let unregister: Unsubscribe;
  let rowTaps: number;

  /** A list entry with its own tap action, holding the photo when there is one. */
  function draw(address: string | undefined): void {
    const photo = address === undefined ? nothing : html`<img class="photo" ivlZoomableImage=${address} />`;
    render(html`<div class="row" @click=${() => (rowTaps += 1)}>${photo}</div>`, root);
  }
  const photo = () => root.querySelector<HTMLElement>('.photo')!;
  const views = () => [...document.querySelectorAll<HTMLElement>('.iv-zoom')];
  const shown = () => views().filter((view) => !view.hidden);

  beforeEach(() => {
    rowTaps = 0;
    root = document.createElement('div');
    document.body.append(root);
    unregister = registerZoomableImage(document);
  });
  afterEach(() => {
    unregister();
    root.remove();
  });

  it('opens its full-screen view on a tap that goes no further, and closes it on a tap there', async () => {
    draw('/storage/a.jpg');
    await turn();
    expect(views()).toHaveLength(1);
    expect(shown()).toHaveLength(0);

    photo().click();
    expect(shown()).toHaveLength(1);
    expect(shown()[0].querySelector('img')?.getAttribute('src')).toBe('/storage/a.jpg');
    expect(rowTaps).toBe(0);

    shown()[0].click();
    expect(shown()).toHaveLength(0);
  });

  it('sets up the pictures already in the page when it starts watching, as after the first screen', () => {
    unregister();
    draw('/storage/a.jpg');
    unregister = registerZoomableImage(document);
    expect(views()).toHaveLength(1);
    photo().click();
    expect(shown()[0].querySelector('img')?.getAttribute('src')).toBe('/storage/a.jpg');
  });

  it('opens from the keyboard, takes the focus, and gives it back to the picture when Escape closes it', async () => {
    draw('/storage/a.jpg');
    await turn();
    photo().focus();
    photo().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(shown()).toHaveLength(1);
    expect(document.activeElement).toBe(views()[0]);

    views()[0]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(shown()).toHaveLength(0);
    expect(document.activeElement).toBe(photo());
    expect(rowTaps).toBe(0);
  });

  it('shows the address as it is when tapped, an empty one as an empty view', async () => {
    draw('/storage/a.jpg');
    await turn();
    draw('/storage/b.jpg');
    await turn();
    photo().click();
    expect(shown()[0].querySelector('img')?.getAttribute('src')).toBe('/storage/b.jpg');
    shown()[0].click();

    draw('');
    await turn();
    photo().click();
    expect(shown()[0].querySelector('img')?.hasAttribute('src')).toBe(false);
    expect(views()).toHaveLength(1);
  });

  it('removes the view with its element, also while it is open', async () => {
    draw('/storage/a.jpg');
    await turn();
    photo().click();
    draw(undefined);
    await turn();
    expect(views()).toHaveLength(0);
  });
});
