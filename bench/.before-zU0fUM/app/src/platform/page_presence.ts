/** Whether the page is in front of the user, and when the network comes back. */
export interface PagePresence {
  isVisible(): boolean;
  /** Hears every change of `isVisible`; returns the function that stops it. */
  onVisibilityChange(listener: () => void): () => void;
  /** Hears the browser's `online` event; returns the function that stops it. */
  onOnline(listener: () => void): () => void;
}

/** The page's document and window: `visibilitychange` (also in the phone's web view) and `online`. */
export const browserPagePresence: PagePresence = {
  isVisible: () => document.visibilityState === 'visible',
  onVisibilityChange(listener) {
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
  onOnline(listener) {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
