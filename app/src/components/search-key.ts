/**
 * The handler for the keyboard's Enter (the search key of a field with `enterkeyhint="search"`) on a filter
 * field: it closes the keyboard and runs the filter's search. The kit's field swallows the Enter that would
 * submit a surrounding form, so the key is caught on the field itself. The Enter that ends an input method's
 * composition only picks the typed text and searches nothing.
 */
export function searchOnEnter(search: () => unknown): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.isComposing || event.key !== 'Enter') return
    if (event.target instanceof HTMLElement) event.target.blur()
    void search()
  }
}
