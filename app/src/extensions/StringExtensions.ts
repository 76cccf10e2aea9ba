/** "jEAN" reads "Jean": the user name as the app shows it. */
export function capitalizeFirstChar(text: string): string {
  if (text === '') return '';
  const [first, ...rest] = text;
  return first.toUpperCase() + rest.join('').toLowerCase();
}
