// Stand-in until the Today tab lands.
export function ToDayPage() {
  return <main aria-label="Today">Today</main>;
}
