// A page drawn ahead of time is on the screen, and can be tapped, before the app that answers
// taps has arrived: on a slow network a parent's first tap would reach no handler and be lost.
// The entry holds the last such tap, and once the app has taken the page over it is given
// again where the finger was, if the tapped element is still there (or, where the app drew
// the page anew, an element just like it).

interface HeldTap {
  target: Element;
  /** The tapped element as it was drawn, to know it again where the app drew it anew. */
  drawn: string;
  x: number;
  y: number;
}

let held: HeldTap | undefined;

function hold(event: MouseEvent): void {
  if (event.target instanceof Element) {
    const { target } = event;
    held = { target, drawn: target.outerHTML, x: event.clientX, y: event.clientY };
  }
}

/** Holds the taps on the page from now on until `giveHeldTap`. */
export function holdTaps(doc: Document): void {
  doc.addEventListener('click', hold, { capture: true });
}

/**
 * What the held tap lands on now: the element under the finger, if it is the tapped one or
 * within it (a view may have filled itself in since), or within one drawn just like it where
 * the tapped one was drawn anew; nothing if it was covered, moved or changed meanwhile.
 */
function landingNow(doc: Document, tap: HeldTap): Element | undefined {
  const now = doc.elementFromPoint(tap.x, tap.y);
  if (!now) return undefined;
  if (tap.target.isConnected) return tap.target.contains(now) ? now : undefined;
  for (let at: Element | null = now; at; at = at.parentElement) {
    const html = at.outerHTML;
    if (html === tap.drawn) return now;
    // Each element further up holds this one: none can be drawn like the tapped one.
    if (html.length > tap.drawn.length) return undefined;
  }
  return undefined;
}

/**
 * Stops holding taps, and gives the held one (if any) to the app that now answers it: in a
 * task of its own, once the views that take over their drawing later have set up their own
 * listeners (they do so as soon as their component has resolved, right after the mount). A
 * newer tap that comes first wins: the held one is dropped.
 */
export function giveHeldTap(doc: Document): void {
  doc.removeEventListener('click', hold, { capture: true });
  const tap = held;
  held = undefined;
  if (!tap) return;
  const give = setTimeout(() => {
    doc.removeEventListener('click', drop, { capture: true });
    landingNow(doc, tap)?.dispatchEvent(
      new MouseEvent('click', {
        bubbles: true,
        cancelable: true,
        composed: true,
        clientX: tap.x,
        clientY: tap.y,
        view: doc.defaultView,
      }),
    );
  }, 0);
  const drop = () => clearTimeout(give);
  doc.addEventListener('click', drop, { capture: true, once: true });
}
