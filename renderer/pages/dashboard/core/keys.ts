// Keys that belong to an input method (Turkish, Japanese, Chinese…) rather than to the page.

/**
 * Whether this key is part of a composition: the Enter that confirms a word, the arrows that move
 * among the candidates, the Escape that drops them. Some input methods report the key that ends a
 * composition only by the key code 229.
 */
export function isComposingKey(event: Pick<KeyboardEvent, 'isComposing' | 'keyCode'>): boolean {
  return event.isComposing || event.keyCode === 229;
}
