/**
 * Applies the app's global stylesheet, which index.html only preloads so
 * that nothing but its inline splash blocks the first paint. Resolves once
 * the sheet has loaded (or failed), so the frame is never drawn unstyled.
 */
export function applyGlobalStyles(href = 'styles.css'): Promise<void> {
  return new Promise((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.onload = link.onerror = () => resolve();
    document.head.append(link);
  });
}
