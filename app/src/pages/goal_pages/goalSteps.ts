/** Nothing worth saving yet: no rows, or the two empty rows the form starts with. */
export function noSteps(steps: readonly string[]): boolean {
  return steps.length === 0 || (steps.length === 2 && steps[0] === '' && steps[1] === '');
}

/** Drops the empty rows and keeps the others in order; a row of blanks is not empty. */
export function cleanStepsBeforeSaving(steps: readonly string[]): string[] {
  return steps.filter((step) => step !== '');
}
