// The maker's lines for the home screen's footer.

export const MAKER_DIVISION_NAME = 'Tarnel Industrial Systems — Supplier Quality Division';

export const MAKER_RIGHTS_NOTICE = '© 2026 Tarnel Industrial Systems. All rights reserved.';

/** Classification label of the documents the app shows. */
export const MAKER_CLASSIFICATION = 'Tarnel Internal';

/** The maker's logo, relative to the app's assets. */
export const MAKER_LOGO_IMAGE = 'img/makerLogo.png';
