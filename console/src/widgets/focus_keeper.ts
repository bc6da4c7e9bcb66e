import { useEffect } from 'react';

const inDialog = (el: Element | null) => !!el?.closest('[role="dialog"], [role="alertdialog"]');

/**
 * Keeps keyboard focus on the page when what held it goes away: a dialog that closes (many are
 * unmounted, not just hidden, so the dialog's own focus return never runs) gives focus back to what
 * opened it, and a button that disappears after its work is done (an approved request) leaves focus
 * on `fallback` instead of on <body>, where a keyboard or screen-reader user would start over.
 */
export function useFocusKeeper(fallback: () => HTMLElement | null): void {
  useEffect(() => {
    let last: HTMLElement | null = null;
    let opener: HTMLElement | null = null;
    const onFocusIn = (e: FocusEvent) => {
      const el = e.target instanceof HTMLElement ? e.target : null;
      if (!el || el === document.body) return;
      if (!inDialog(el)) opener = el;
      last = el;
    };
    const restore = () => {
      const active = document.activeElement;
      if (active && active !== document.body) return;
      if (!last || last.isConnected) return;
      // A detached element keeps its ancestors, so this still tells whether it sat in a dialog.
      const wasInDialog = inDialog(last);
      const target = wasInDialog && opener?.isConnected && !inDialog(opener) ? opener : fallback();
      last = null;
      target?.focus({ preventScroll: true });
    };
    // Removing the focused element fires no focus event; the change to the page is what tells.
    const observer = new MutationObserver(() => {
      if (document.activeElement === document.body && last && !last.isConnected) restore();
    });
    document.addEventListener('focusin', onFocusIn);
    observer.observe(document.body, { childList: true, subtree: true });
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      observer.disconnect();
    };
  }, [fallback]);
}
