// A dialog's backdrop: a press on it beside the dialog dismisses the dialog. The second press of a
// double click that opened the dialog lands there too (on the spot of the button the backdrop now
// covers): it is the same gesture, not a press beside the dialog.

/** Whether `event` is a press of `backdrop` itself, not of the dialog on it, that dismisses it. */
export function isBackdropPress(event: MouseEvent, ...backdrop: Array<Element | null>): boolean {
  return event.detail < 2 && event.target instanceof Element && backdrop.includes(event.target);
}
