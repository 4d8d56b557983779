// Adding a script of the page's own after the boot, for code that is only needed once a feature is
// used. Stateless, so the separate page bundles that use it may each carry a copy.

/** Adds `src` to the head; a script that does not load is taken off again, so a later try adds it anew. */
export function addScript(doc: Document, src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = doc.createElement('script');
    script.src = src;
    script.async = true;
    script.addEventListener('load', () => resolve());
    script.addEventListener('error', () => {
      script.remove();
      reject(new Error(`${src} did not load`));
    });
    doc.head.appendChild(script);
  });
}

export function whenIdle(run: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: object) => number })
    .requestIdleCallback;
  if (typeof idle === 'function') idle(run, { timeout: 5000 });
  else setTimeout(run, 200);
}

/** Runs once the page has loaded (at once when it has). */
export function afterPageLoad(doc: Document, run: () => void): void {
  if (doc.readyState === 'complete') run();
  else doc.defaultView?.addEventListener('load', () => run(), { once: true });
}
