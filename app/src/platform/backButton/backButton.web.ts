import type { BackButton } from './backButton';

/**
 * The browser's back button stands in for the hardware one. Once disabled, the page keeps a history
 * entry of its own in front; a press of back only consumes it, and it is put back at once, so the
 * app never leaves its page.
 */
export function createWebBackButton(win: Window): BackButton {
  let disabled = false;
  const guard = (): void => win.history.pushState({ supplierTarnelBackGuard: true }, '');
  return {
    disable() {
      if (disabled) return;
      disabled = true;
      guard();
      win.addEventListener('popstate', guard);
    },
  };
}
