import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

/**
 * A console table: the column headings, then the caller's rows. Each cell is marked with its column's
 * name, which a phone shows above it when the rows are laid out as cards.
 */
export function ConsoleTable({ kolone, klasa = 'tabela', children }: { kolone: readonly string[]; klasa?: string; children: ComponentChildren }) {
  const body = useRef<HTMLTableSectionElement>(null);
  useLayoutEffect(() => {
    for (const row of Array.from(body.current?.rows ?? [])) {
      Array.from(row.cells).forEach((cell, i) => (kolone[i] ? cell.setAttribute('data-kolona', kolone[i]) : cell.removeAttribute('data-kolona')));
    }
  });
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
        <tbody ref={body}>{children}</tbody>
      </table>
    </div>
  );
}
