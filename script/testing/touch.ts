/** One-finger touch events for the touch component tests in the DOM emulator. */

/**
 * Dispatches a touch at page position (x, y), stamped `time` when given, and gives the event.
 * The emulated page does not scroll, so the touch stands at the same place on the screen.
 */
export function dispatchTouch(
  type: string,
  target: EventTarget,
  x: number,
  y: number,
  time?: number,
): TouchEvent {
  const t = new Touch({ identifier: 1, target, pageX: x, pageY: y, clientX: x, clientY: y } as TouchInit);
  const ev = new TouchEvent(type, {
    bubbles: true,
    cancelable: true,
    touches: type === 'touchend' ? [] : [t],
    changedTouches: [t],
  });
  if (time !== undefined) Object.defineProperty(ev, 'timeStamp', { value: time });
  target.dispatchEvent(ev);
  return ev;
}
