// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { pictureZoom } from './pictureZoom';

function frameWithPicture() {
  const frame = document.createElement('div');
  const picture = document.createElement('img');
  frame.append(picture);
  document.body.append(frame);
  const zoom = pictureZoom(frame, picture);
  zoom.reset();
  const pointer = (type: string, pointerId: number, clientX: number, clientY: number, timeStamp = 0) => {
    const event = new PointerEvent(type, { pointerId, clientX, clientY, bubbles: true });
    Object.defineProperty(event, 'timeStamp', { value: timeStamp });
    frame.dispatchEvent(event);
  };
  return { frame, picture, zoom, pointer };
}

test('two fingers spread apart magnify the picture, up to five times; reset shows it whole', () => {
  const { frame, picture, zoom, pointer } = frameWithPicture();
  pointer('pointerdown', 1, 100, 100);
  pointer('pointerdown', 2, 200, 100);
  pointer('pointermove', 2, 300, 100);
  expect(frame.dataset.zoom).toBe('2.00');
  pointer('pointermove', 2, 1200, 100);
  expect(frame.dataset.zoom).toBe('5.00');
  // Pinched together past the start: never smaller than whole.
  pointer('pointermove', 2, 101, 100);
  expect(frame.dataset.zoom).toBe('1.00');
  pointer('pointermove', 2, 300, 100);
  pointer('pointerup', 2, 300, 100);
  // One finger left moves the magnified picture about.
  pointer('pointermove', 1, 130, 90);
  expect(picture.style.transform).toBe('translate(30px, -10px) scale(2)');
  pointer('pointerup', 1, 130, 90);
  zoom.reset();
  expect([frame.dataset.zoom, picture.style.transform]).toEqual(['1.00', 'translate(0px, 0px) scale(1)']);
});

test('a double tap zooms in, another zooms out; taps further apart do nothing', () => {
  const { frame, pointer } = frameWithPicture();
  const tapAt = (timeStamp: number) => {
    pointer('pointerdown', 1, 50, 50, timeStamp);
    pointer('pointerup', 1, 50, 50, timeStamp);
  };
  tapAt(1000);
  tapAt(1400);
  expect(frame.dataset.zoom).toBe('1.00');
  tapAt(1600);
  expect(frame.dataset.zoom).toBe('2.50');
  tapAt(2600);
  tapAt(2800);
  expect(frame.dataset.zoom).toBe('1.00');
});
