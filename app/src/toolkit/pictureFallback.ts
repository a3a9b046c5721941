/**
 * A picture that fails to load shows the app's own picture instead of the browser's broken-image icon.
 * One listener for the whole page: an image's error does not bubble, but the capturing phase sees it.
 */
export function showFallbackForBrokenPictures(page: Document, fallbackUrl: string): void {
  const fallback = new URL(fallbackUrl, page.baseURI).href;
  page.addEventListener(
    'error',
    (event) => {
      const picture = event.target;
      // The fallback itself failing must not start a loop.
      if (!(picture instanceof HTMLImageElement) || picture.src === fallback) return;
      picture.src = fallback;
    },
    true,
  );
}
