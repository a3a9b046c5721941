// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createSanitizer, trustedFrameUrl } from './markup';

/**
 * The hosts are passed in directly, so setFrameHosts plays no part in these tests.
 */
const sanitize = createSanitizer(window, ['www.youtube.com', 'player.vimeo.com']);

/** The sanitised markup, parsed again, as a browser would hold it. */
function parsed(markup: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = sanitize(markup);
  return holder;
}

describe('sanitising server markup', () => {
  // The rows reach different rules: iframes with a bad address are dropped by the
  // uponSanitizeElement hook, elements such as object, form and meta are named in FORBID_TAGS,
  // srcdoc is in FORBID_ATTR, and the rest falls to DOMPurify's own rules.
  it.each([
    ['a script element', '<p>hi</p><script>alert(1)</script>'],
    ['an event handler', '<img src="x.png" onerror="alert(1)">'],
    ['a handler in an svg', '<svg><circle onload="alert(1)"></circle></svg>'],
    ['a script address in a link', '<a href="javascript:alert(1)">tap</a>'],
    ['a script address with mixed case and spaces', '<a href=" JaVaScRiPt:alert(1)">tap</a>'],
    ['an entity-encoded script address', '<a href="&#106;avascript:alert(1)">tap</a>'],
    ['a data address for a frame', '<iframe src="data:text/html,<script>alert(1)</script>"></iframe>'],
    ['an iframe from another host', '<iframe src="https://evil.example/embed"></iframe>'],
    [
      'an iframe from a trusted host over plain HTTP',
      '<iframe src="http://www.youtube.com/embed/x"></iframe>',
    ],
    [
      'an iframe with a look-alike host',
      '<iframe src="https://www.youtube.com.evil.example/embed/x"></iframe>',
    ],
    [
      'a srcdoc on a trusted iframe',
      '<iframe src="https://www.youtube.com/embed/x" srcdoc="<b>x</b>"></iframe>',
    ],
    ['an object element', '<object data="x.swf"></object>'],
    ['an embed element', '<embed src="x.swf">'],
    ['a form', '<form action="https://evil.example"><input name="password"></form>'],
    ['a style element', '<style>body{display:none}</style>'],
    ['a base element', '<base href="https://evil.example/">'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">'],
    ['markup breaking out of a comment', '<!--<img src="--><img src=x onerror=alert(1)//">'],
  ])('removes %s', (_case, hostile) => {
    const holder = parsed(hostile);
    // Lower case lets the pattern below find mixed-case leftovers such as JaVaScRiPt.
    const html = holder.innerHTML.toLowerCase();
    expect(html).not.toMatch(
      /<script|onerror|onload|javascript:|<object|<embed|<form|<input|<style|<base|<meta|srcdoc/,
    );
    for (const frame of holder.querySelectorAll('iframe')) {
      expect(frame.getAttribute('src')).toMatch(/^https:\/\/(www\.youtube\.com|player\.vimeo\.com)\//);
    }
  });

  it('keeps ordinary formatting, pictures and links, sending links out of the app', () => {
    const holder = parsed(
      '<h3>Week one</h3><p>Do <b>this</b> <em>daily</em>.</p><img src="https://cdn.example/p.jpg" alt="p"><a href="https://ironvale.app/x">more</a>',
    );
    expect(holder.querySelector('h3')?.textContent).toBe('Week one');
    expect(holder.querySelector('b')?.textContent).toBe('this');
    expect(holder.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/p.jpg');
    const link = holder.querySelector('a')!;
    expect(link.getAttribute('href')).toBe('https://ironvale.app/x');
    // The source has neither target nor rel; the afterSanitizeAttributes hook adds both to a link
    // with an href.
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('keeps a video player from a trusted host, sandboxed and named, with a scheme-relative address made HTTPS', () => {
    const holder = parsed(
      '<iframe src="//www.youtube.com/embed/abc" width="560" height="315" frameborder="0" allowfullscreen></iframe>',
    );
    const frame = holder.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe('https://www.youtube.com/embed/abc');
    // The hook sets sandbox after the attributes have been filtered, so the value comes from
    // FRAME_SANDBOX and not from the markup.
    expect(frame.getAttribute('sandbox')).toContain('allow-scripts');
    expect(frame.hasAttribute('allowfullscreen')).toBe(true);
    expect(frame.getAttribute('title')).toBe('Video player');
    // The default title is set only when the frame's own is absent or blank, so this one stays.
    const titled = parsed('<iframe src="https://player.vimeo.com/video/1" title="Week one"></iframe>');
    expect(titled.querySelector('iframe')!.getAttribute('title')).toBe('Week one');
  });

  it('drops inline styles, classes and ids, which could cover or clash with the app', () => {
    const holder = parsed('<div id="nav-content" class="ion-page" style="position:fixed;inset:0">x</div>');
    const div = holder.querySelector('div')!;
    expect(div.hasAttribute('style')).toBe(false);
    expect(div.hasAttribute('class')).toBe(false);
    expect(div.hasAttribute('id')).toBe(false);
    expect(div.textContent).toBe('x');
  });

  // target is in ADD_ATTR, so _top gets through the attribute filter and the hook must overwrite
  // it. An image map's area opens its href as a link does, which is why the hook treats both
  // alike.
  it.each([
    ['a link', '<a href="https://evil.example/" target="_top">tap</a>', 'a'],
    [
      'an image map area',
      '<map name="m"><area shape="rect" coords="0,0,9,9" href="https://evil.example/" target="_top"></map>',
      'area',
    ],
  ])('never lets %s replace the app page', (_case, hostile, selector) => {
    const link = parsed(hostile).querySelector(selector)!;
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
  });
});

describe('trustedFrameUrl', () => {
  // trustedFrameUrl lower-cases the address's host but not this set, so the entries must be lower
  // case; createSanitizer sees to that for its own list.
  const hosts = new Set(['player.vimeo.com']);
  it.each([
    ['https://player.vimeo.com/video/1', 'https://player.vimeo.com/video/1'],
    ['HTTPS://PLAYER.VIMEO.COM/video/1', 'https://player.vimeo.com/video/1'],
    ['//player.vimeo.com/video/1', 'https://player.vimeo.com/video/1'],
    ['/video/1', undefined],
    ['https://vimeo.com/video/1', undefined],
    ['https://player.vimeo.com@evil.example/', undefined],
    ['', undefined],
    [null, undefined],
  ])('%s gives %s', (src, expected) => {
    expect(trustedFrameUrl(src, hosts)).toBe(expected);
  });
});
