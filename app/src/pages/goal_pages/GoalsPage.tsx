// Stand-in until the Goals tab lands.
export function GoalsPage() {
  return <main aria-label="Goals">Goals</main>;
}
