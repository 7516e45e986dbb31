// Keyboard focus over what opens above a page (a popup, a modal, a sheet of the bridge, a popup
// sub-window): the top open layer keeps Tab and Shift+Tab inside it and takes the focus when it opens,
// Escape closes it, and when it goes the focus returns to the control that had it before. A layer is
// named for screen readers, and a dim that closes it on a tap carries the name of that action.

const LAYER = '.van-popup:not(.van-toast), .sbx-cashier, .sbx-sheet, .place-picker, .qr-scan, .tv-sub--popup';
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
/** the name of a dim that closes its layer, as the close icons have it */
const CLOSE = '关闭';
/** the control that closes a layer, in this order of preference */
const DISMISS = ['[data-dismiss]', '.van-dialog__cancel', '.van-dialog__confirm', '.van-popup__close-icon', '[aria-label="关闭"]'];

function shown(el: Element): boolean {
  if (!el.isConnected || el.closest('.tv-window--covered')) return false;
  const s = getComputedStyle(el);
  return s.display !== 'none' && s.visibility !== 'hidden' && el.getClientRects().length > 0;
}

const zOf = (el: Element) => Number(getComputedStyle(el).zIndex) || 0;

/** The open layers, the top one last. */
function openLayers(doc: Document): HTMLElement[] {
  const open = [...doc.querySelectorAll<HTMLElement>(LAYER)].filter(shown);
  // document order, then by stacking
  return open.sort((a, b) => zOf(a) - zOf(b) || (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
}

function focusables(layer: HTMLElement): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((e) => shown(e) && !e.closest('[inert]'));
}

/** The dim Vant puts before a popup. */
function overlayOf(layer: HTMLElement): HTMLElement | null {
  const o = layer.previousElementSibling;
  return o instanceof HTMLElement && o.classList.contains('van-overlay') ? o : null;
}

function named(layer: HTMLElement): void {
  if (layer.getAttribute('role') === 'dialog' && !layer.hasAttribute('aria-label')) {
    const by = layer.getAttribute('aria-labelledby');
    if (!by || !by.split(/\s+/).every((id) => layer.ownerDocument.getElementById(id))) {
      const title = layer.querySelector('.van-dialog__header, .van-calendar__header-title, [class*="title"]')?.textContent?.trim();
      const text = title || layer.textContent?.trim().slice(0, 20);
      if (text) {
        layer.removeAttribute('aria-labelledby');
        layer.setAttribute('aria-label', text);
      }
    }
  }
  for (const icon of layer.querySelectorAll('.van-popup__close-icon:not([aria-label])')) icon.setAttribute('aria-label', CLOSE);
  const dim = overlayOf(layer);
  if (dim?.getAttribute('role') === 'button' && !dim.hasAttribute('aria-label')) dim.setAttribute('aria-label', CLOSE);
}

export function installLayers(doc: Document = document): () => void {
  const win = doc.defaultView!;
  const openers = new Map<HTMLElement, HTMLElement | null>();
  let known: HTMLElement[] = [];
  let queued = false;

  const active = () => doc.activeElement as HTMLElement | null;
  const nowhere = () => {
    const a = active();
    return !a || a === doc.body || !shown(a);
  };

  function focusInto(layer: HTMLElement, last = false): void {
    const all = focusables(layer);
    const target = (last ? all.at(-1) : all[0]) ?? layer;
    if (target === layer && !layer.hasAttribute('tabindex')) layer.tabIndex = -1;
    target.focus({ preventScroll: true });
  }

  function check(): HTMLElement[] {
    const open = openLayers(doc);
    for (const l of known) {
      if (open.includes(l)) continue;
      const opener = openers.get(l);
      openers.delete(l);
      if (opener && shown(opener) && (nowhere() || l.contains(active()))) opener.focus({ preventScroll: true });
    }
    let opened: HTMLElement | null = null;
    for (const l of open) {
      if (known.includes(l)) continue;
      const a = active();
      openers.set(l, a && a !== doc.body && !l.contains(a) ? a : null);
      named(l);
      opened = l;
    }
    known = open;
    const top = open.at(-1);
    if (top && opened === top && !top.contains(active())) focusInto(top);
    return open;
  }

  const later = () => {
    if (queued) return;
    queued = true;
    win.setTimeout(() => {
      queued = false;
      check();
    }, 0);
  };

  function onKeydown(e: KeyboardEvent): void {
    if (e.key !== 'Tab' && e.key !== 'Escape') return;
    const top = check().at(-1);
    if (!top) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      const control = DISMISS.map((d) => [...top.querySelectorAll<HTMLElement>(d)].find(shown)).find((c) => c !== undefined);
      if (control) control.click();
      else (overlayOf(top) ?? top.querySelector<HTMLElement>('.tv-sub__mask'))?.click();
      return;
    }
    const all = focusables(top);
    const a = active();
    const i = a ? all.indexOf(a) : -1;
    let next: HTMLElement | undefined;
    if (i === -1) next = e.shiftKey ? all.at(-1) : all[0];
    else if (!e.shiftKey && i === all.length - 1) next = all[0];
    else if (e.shiftKey && i === 0) next = all.at(-1);
    else return;
    e.preventDefault();
    if (next) next.focus({ preventScroll: true });
    else focusInto(top);
  }

  /** Focus that lands behind the top layer goes back into it. */
  function onFocusin(e: FocusEvent): void {
    const top = known.at(-1);
    const t = e.target as Node | null;
    if (!top || !t || !shown(top) || known.some((l) => l.contains(t))) return;
    focusInto(top);
  }

  const observer = new win.MutationObserver(later);
  observer.observe(doc.body, { childList: true });
  doc.addEventListener('keydown', onKeydown, true);
  doc.addEventListener('focusin', onFocusin, true);
  doc.addEventListener('transitionend', later, true);
  doc.addEventListener('animationend', later, true);
  doc.addEventListener('tv-layer', later, true);
  return () => {
    observer.disconnect();
    doc.removeEventListener('keydown', onKeydown, true);
    doc.removeEventListener('focusin', onFocusin, true);
    doc.removeEventListener('transitionend', later, true);
    doc.removeEventListener('animationend', later, true);
    doc.removeEventListener('tv-layer', later, true);
  };
}
