/** The largest magnification of a picture shown full screen, and the one a double tap gives. */
export const MAX_ZOOM = 5;
export const DOUBLE_TAP_ZOOM = 2.5;
/** Two taps closer than this, in milliseconds, are a double tap. */
const DOUBLE_TAP_MS = 300;

/**
 * Pinch and double-tap zoom of a picture inside its frame, with a drag to move a magnified picture
 * about, by pointer events (so the same code serves touch, pen and mouse). `reset` shows the picture
 * whole again, as each opening must.
 */
export function pictureZoom(frame: HTMLElement, picture: HTMLElement): { reset(): void } {
  const pointers = new Map<number, { x: number; y: number }>();
  let scale = 1;
  let x = 0;
  let y = 0;
  let pinch: { distance: number; scale: number } | undefined;
  let lastTap = -Infinity;

  const apply = (): void => {
    if (scale <= 1) {
      scale = 1;
      x = 0;
      y = 0;
    }
    picture.style.transform = `translate(${x}px, ${y}px) scale(${scale})`;
    frame.dataset.zoom = scale.toFixed(2);
  };
  const distance = (): number => {
    const [a, b] = Array.from(pointers.values());
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  frame.addEventListener('pointerdown', (event) => {
    frame.setPointerCapture?.(event.pointerId);
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.size === 2) pinch = { distance: distance(), scale };
  });
  frame.addEventListener('pointermove', (event) => {
    const before = pointers.get(event.pointerId);
    if (!before) return;
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pinch && pointers.size === 2 && pinch.distance > 0) {
      scale = Math.min(MAX_ZOOM, Math.max(1, (pinch.scale * distance()) / pinch.distance));
    } else if (pointers.size === 1 && scale > 1) {
      x += event.clientX - before.x;
      y += event.clientY - before.y;
    }
    apply();
  });
  const lift = (event: PointerEvent): void => {
    if (!pointers.delete(event.pointerId)) return;
    if (pointers.size < 2) pinch = undefined;
    if (event.type !== 'pointerup' || pointers.size > 0) return;
    if (event.timeStamp - lastTap < DOUBLE_TAP_MS) {
      scale = scale > 1 ? 1 : DOUBLE_TAP_ZOOM;
      lastTap = -Infinity;
      apply();
    } else {
      lastTap = event.timeStamp;
    }
  };
  frame.addEventListener('pointerup', lift);
  frame.addEventListener('pointercancel', lift);

  return {
    reset() {
      pointers.clear();
      pinch = undefined;
      lastTap = -Infinity;
      scale = 1;
      apply();
    },
  };
}
