/**
 * The zoomable image: any element that carries the attribute `ivlZoomableImage` (an image address)
 * opens that image full screen when tapped; a tap on the full-screen view closes it. Registered once
 * per launch for the whole document, so templates only write the attribute.
 */
import type { Unsubscribe } from '../../platform/ports';
import './zoomableImage.css';

export const ZOOMABLE_IMAGE = 'ivlZoomableImage';
// HTML keeps attribute names in lower case, whatever the template wrote.
const ATTRIBUTE = ZOOMABLE_IMAGE.toLowerCase();
const OPEN = 'iv-zoom-open';

/** One element's full-screen view, made with the element and removed with it. */
class ZoomView {
  readonly view: HTMLElement;
  private readonly picture: HTMLImageElement;

  constructor(
    private readonly element: Element,
    doc: Document,
  ) {
    this.view = doc.createElement('div');
    this.view.className = 'iv-zoom';
    this.view.setAttribute('role', 'dialog');
    this.view.setAttribute('aria-label', 'Photo');
    this.view.tabIndex = -1;
    this.view.hidden = true;
    this.picture = doc.createElement('img');
    this.picture.alt = '';
    this.view.append(this.picture);
    this.view.addEventListener('click', this.close);
    this.view.addEventListener('keydown', this.closeByKey);
    element.addEventListener('click', this.open);
    element.addEventListener('keydown', this.openByKey);
    // A picture is no control of its own: it becomes one, reached and opened from the keyboard too.
    if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '0');
    if (!element.hasAttribute('role')) element.setAttribute('role', 'button');
    doc.body.append(this.view);
    this.follow();
  }

  /** Takes the attribute's current value as the address; an empty one shows nothing. */
  follow(): void {
    const address = this.element.getAttribute(ATTRIBUTE) ?? '';
    if (address) this.picture.src = address;
    else this.picture.removeAttribute('src');
  }

  // The tap stops here: an enclosing element's own tap action must not run as well.
  private readonly open = (event: Event): void => {
    event.stopPropagation();
    this.view.hidden = false;
    this.view.classList.add(OPEN);
    this.view.focus();
  };

  private readonly openByKey = (event: Event): void => {
    const { key } = event as KeyboardEvent;
    if (key !== 'Enter' && key !== ' ') return;
    event.preventDefault();
    this.open(event);
  };

  private readonly close = (): void => {
    this.view.classList.remove(OPEN);
    this.view.hidden = true;
    (this.element as HTMLElement).focus();
  };

  private readonly closeByKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape' || event.key === 'Enter' || event.key === ' ') this.close();
  };

  remove(): void {
    this.element.removeEventListener('click', this.open);
    this.element.removeEventListener('keydown', this.openByKey);
    this.view.remove();
  }
}

/** Watches `doc` for elements with the attribute, as they come, change and go. */
export function registerZoomableImage(doc: Document): Unsubscribe {
  const views = new Map<Element, ZoomView>();

  const setUp = (element: Element): void => {
    const known = views.get(element);
    if (known) known.follow();
    else views.set(element, new ZoomView(element, doc));
  };
  const tearDown = (element: Element): void => {
    views.get(element)?.remove();
    views.delete(element);
  };
  const setUpWithin = (node: Node): void => {
    if (!(node instanceof doc.defaultView!.Element)) return;
    if (node.hasAttribute(ATTRIBUTE)) setUp(node);
    node.querySelectorAll(`[${ATTRIBUTE}]`).forEach(setUp);
  };

  const observer = new doc.defaultView!.MutationObserver((records) => {
    let removed = false;
    for (const record of records) {
      if (record.type === 'attributes') {
        const target = record.target as Element;
        if (target.hasAttribute(ATTRIBUTE)) setUp(target);
        else tearDown(target);
      } else {
        record.addedNodes.forEach(setUpWithin);
        removed ||= record.removedNodes.length > 0;
      }
    }
    // Checked once the batch is done: an element moved within the document stays set up.
    if (removed) for (const element of [...views.keys()]) if (!element.isConnected) tearDown(element);
  });
  observer.observe(doc.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: [ATTRIBUTE],
  });
  setUpWithin(doc.body);

  return () => {
    observer.disconnect();
    for (const element of [...views.keys()]) tearDown(element);
  };
}
