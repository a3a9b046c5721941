/** Adds an outside script to the page once; settles when it has loaded or failed to. */
export function loadScript(doc: Document, src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = doc.createElement('script');
    script.src = src;
    script.async = true;
    script.crossOrigin = 'anonymous';
    script.addEventListener('load', () => resolve(), { once: true });
    script.addEventListener(
      'error',
      () => {
        script.remove();
        reject(new Error(`${new URL(src).host} could not be reached.`));
      },
      { once: true },
    );
    doc.head.append(script);
  });
}
