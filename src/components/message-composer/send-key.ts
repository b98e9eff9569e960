/** Enter sends; Shift+Enter is a new line, and an Enter that ends a composed character is neither. */
export function isSendKey(event: KeyboardEvent): boolean {
  return event.key === 'Enter' && !event.shiftKey && !event.isComposing;
}
