import type { ComponentChildren } from 'preact';

/** A console table: the column headings, then the caller's rows. */
export function ConsoleTable({ kolone, klasa = 'tabela', children }: { kolone: readonly string[]; klasa?: string; children: ComponentChildren }) {
  return (
    <div class={klasa}>
      <table>
        <thead>
          <tr>
            {kolone.map((k) => (
              <th key={k} scope="col">
                {k}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>{children}</tbody>
      </table>
    </div>
  );
}
