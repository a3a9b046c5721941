// @vitest-environment jsdom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import appIconUrl from '../../assets/app-icon.svg';
import { Badge } from '../models/Badge';
import { badgeRow } from './badgeRow.template';

/**
 * The record goes through `Badge.fromJson` as a server reply would; lit-html renders
 * synchronously, so the root can be queried at once.
 */
function drawn(json: Record<string, unknown>): HTMLElement {
  const root = document.createElement('div');
  render(badgeRow(Badge.fromJson(json)), root);
  return root;
}

describe('badgeRow', () => {
  it('shows the picture, the name in bold and the description as text', () => {
    const root = drawn({ name: '<b>Iron</b>', description: 'Ten done', feature_image_url: '/b.png' });
    // Markup in a name must stay literal: parsed as HTML, the text would read 'Iron' without its
    // tags.
    expect(root.querySelector('img')?.getAttribute('src')).toBe('/b.png');
    expect(root.querySelector('strong')?.textContent).toBe('<b>Iron</b>');
    expect(root.querySelector('p')?.textContent).toBe('Ten done');
  });

  // Both '' and null must fall back, which `||` does; `??` would let '' through.
  it.each([[''], [null]])('shows the app’s icon for a badge without a picture (%j)', (url) => {
    const src = drawn({ name: 'Iron', feature_image_url: url }).querySelector('img')?.getAttribute('src');
    expect(src).toBe(appIconUrl);
  });
});
