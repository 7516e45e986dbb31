// Stylesheets that failed to load. The build's preloader asks for each stylesheet once, so a retry of
// a page fetches the failed ones itself before loading the page again.

/**
 * Starts noting stylesheet links of `doc` that fail; the returned function fetches them again and
 * resolves when all have loaded (rejects when one fails again).
 */
export function refetchFailedStyles(doc: Document): () => Promise<void> {
  const failed = new Set<HTMLLinkElement>();
  doc.addEventListener(
    'error',
    (e) => {
      const link = e.target;
      if (link instanceof HTMLLinkElement && link.rel === 'stylesheet') failed.add(link);
    },
    true,
  );
  return async () => {
    const links = [...failed];
    failed.clear();
    await Promise.all(
      links.map(
        (old) =>
          new Promise<void>((resolve, reject) => {
            const link = old.cloneNode() as HTMLLinkElement;
            link.addEventListener('load', () => resolve());
            link.addEventListener('error', () => reject(new Error(`Unable to load ${old.href}`)));
            old.replaceWith(link);
          }),
      ),
    );
  };
}
