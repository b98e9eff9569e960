/**
 * A select's pop-over of choices, named as a dialog: the toolkit marks it modal without giving it
 * a role. `fixChoiceList` mends its list.
 */
export function choicePopover(cssClass: string, label: string): { cssClass: string; htmlAttributes: Record<string, string> } {
  return { cssClass, htmlAttributes: { role: 'dialog', 'aria-label': label } };
}

/**
 * The toolkit's choice list puts its radio group straight into a list, which screen readers then
 * announce as a list without items: the radio group alone carries the choice. For the
 * `ionPopoverWillPresent` event of a pop-over with the class.
 */
export async function fixChoiceList(event: Event, cssClass: string): Promise<void> {
  const popover = event.target;
  if (!(popover instanceof Element) || !popover.classList.contains(cssClass)) return;
  const content = popover.querySelector('ion-select-popover') as (Element & { componentOnReady?(): Promise<unknown> }) | null;
  await content?.componentOnReady?.();
  content?.querySelector(':scope > ion-list')?.setAttribute('role', 'presentation');
}
