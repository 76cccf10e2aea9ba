/** A text size given in points, as rem so that it follows the reader's own font size setting. */
export function rem(points: number): string {
  return `${points / 16}rem`;
}
