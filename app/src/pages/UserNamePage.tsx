// Stand-in until the user-name page lands.
export function UserNamePage() {
  return <main aria-label="Your name">Hey you 😄</main>;
}
