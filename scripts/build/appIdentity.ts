// Who the app is, once for every way it is installed: the web manifest and the native shell's
// projects take their name from here, so an installed app and a store app are the same app.

/** The native shell's application id (Android) and bundle id (iOS). A store never lets it change. */
export const APP_ID = 'app.suppliertarnel.inspections';
export const APP_NAME = 'Supplier Tarnel';
/** The name under the icon where the full name does not fit. */
export const APP_SHORT_NAME = 'Tarnel';
