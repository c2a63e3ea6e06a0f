/** True for a missing text or one made only of tabs, line feeds, carriage returns and blanks. */
export function isBlankText(text: string | null | undefined): boolean {
  return text == null || /^[\t\n\r ]*$/.test(text);
}
