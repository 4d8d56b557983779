// A dialog's backdrop: a press on it beside the dialog dismisses the dialog. The second press of a
// double click that opened the dialog lands there too (on the spot of the button the backdrop now
// covers): it is the same gesture, not a press beside the dialog. So does the click that ends a
// text selection dragged out of the dialog's field onto the backdrop (the browser gives it to the
// element holding both ends): that press began in the dialog, and what was typed must stay.

/** Where the mouse last went down, while that press lasts (null for a click with no press). */
let pressedOn: EventTarget | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('mousedown', (event) => (pressedOn = event.target), true);
  // After the click's own handlers: a scripted click later has no press behind it.
  document.addEventListener('click', () => (pressedOn = null));
}

/** Whether `event` is a press of `backdrop` itself, not of the dialog on it, that dismisses it. */
export function isBackdropPress(event: MouseEvent, ...backdrop: Array<Element | null>): boolean {
  if (event.detail >= 2 || !(event.target instanceof Element) || !backdrop.includes(event.target))
    return false;
  return event.type !== 'click' || pressedOn === null || pressedOn === event.target;
}
