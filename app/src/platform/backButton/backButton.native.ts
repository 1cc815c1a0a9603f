import type { BackButton } from './backButton';

/** What the app uses of the app plugin (@capacitor/app): its hardware back button event. */
export interface BackButtonPlugin {
  addListener(event: 'backButton', listener: () => void): Promise<unknown>;
}

/**
 * Android's hardware back button. While the app listens for it, the shell neither goes back in the
 * web view's history nor leaves the app, so listening and doing nothing swallows every press.
 */
export function createNativeBackButton(plugin: BackButtonPlugin): BackButton {
  let disabled = false;
  return {
    disable() {
      if (disabled) return;
      disabled = true;
      void plugin.addListener('backButton', () => undefined);
    },
  };
}
