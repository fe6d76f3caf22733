/** Names and cities compared as people read them: regardless of case, and ё as е. */
export function fold(text: string): string {
  return text.trim().toLocaleLowerCase('ru').replace(/ё/g, 'е');
}
