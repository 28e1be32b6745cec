/** The large red button for a tow truck now, with its live line. */
export function UrgentButton({ href, naslov, red }: { href: string; naslov: string; red: string }) {
  return (
    <a class="hitno-dugme" href={href}>
      <span class="hitno-dugme-ik" aria-hidden="true">
        🚨
      </span>
      <span class="hitno-dugme-tekst">
        <b>{naslov}</b>
        <span>{red}</span>
      </span>
    </a>
  );
}
