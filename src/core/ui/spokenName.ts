/**
 * The name of a control that shows several texts (a card): each of them, in the order they
 * are drawn, so that someone driving the phone by voice finds in it what they read. Parts
 * are parted by a comma, or a space after one that ends a sentence.
 */
export function spokenName(...parts: string[]): string {
  return parts
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .reduce((name, part) => {
      if (name === '') return part;
      return /[.!?…:]$/.test(name) ? `${name} ${part}` : `${name}, ${part}`;
    }, '');
}
