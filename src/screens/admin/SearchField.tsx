/** The search box above a console list. */
export function SearchField({ naziv, placeholder, value, naUnos }: { naziv: string; placeholder: string; value: string; naUnos: (text: string) => void }) {
  // The text lives in the caller: each edit hands the whole new text to `naUnos`, and it comes
  // back as `value`.
  return (
    <input
      type="search"
      class="konzola-pretraga"
      aria-label={naziv}
      placeholder={placeholder}
      value={value}
      onInput={(ev) => naUnos((ev.target as HTMLInputElement).value)}
    />
  );
}
