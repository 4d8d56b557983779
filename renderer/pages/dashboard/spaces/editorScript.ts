// The document editor is a bundle of its own, about as large as the page script, and only the spaces
// tab needs it: it loads once a space is chosen or a page opened, not with the page. The page names
// the bundle's address in a meta element; a page without one loads nothing and opens its documents
// as hosted pages.

let loading: Promise<void> | null = null;

const hasEditor = () => typeof globalThis.KelvoSpaceEditor?.mount === 'function';

/** Settles once the editor is there or its bundle failed to load; never rejects. */
export function loadSpaceEditor(doc: Document = document): Promise<void> {
  if (hasEditor()) return Promise.resolve();
  if (loading) return loading;
  const address = doc.querySelector<HTMLMetaElement>('meta[name="kd-editor-script"]')?.content;
  if (!address) return Promise.resolve();
  const script = doc.createElement('script');
  const attempt = new Promise<void>((resolve) => {
    // Once settled the editor is there, or the bundle failed (or loaded without one) and a later
    // opening tries again.
    const settle = () => {
      if (!hasEditor()) script.remove();
      if (loading === attempt) loading = null;
      resolve();
    };
    script.addEventListener('load', settle, { once: true });
    script.addEventListener('error', settle, { once: true });
  });
  loading = attempt;
  script.src = address;
  doc.head.append(script);
  return attempt;
}
