/** Ids of the screen host's own elements, which index.html does not hold. */
export const HOST_IDS = {
  popupLayer: 'popupLayer',
  popupOverlay: 'popupOverlay',
  notifications: 'appNotifications',
  lastError: 'appLastError',
  alert: 'appAlert',
  alertText: 'appAlert_Text',
  alertOk: 'appAlert_OK_Button',
} as const;
