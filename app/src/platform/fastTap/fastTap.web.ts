import type { FastTap } from './fastTap';

/** Browsers drop the double-tap delay where zooming by double tap is off. */
export const webFastTap: FastTap = {
  attach(root) {
    root.style.touchAction = 'manipulation';
  },
};
