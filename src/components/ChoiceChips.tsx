export type ChipItem = string | { id: string; naziv?: string; ik?: string };

interface SingleChoice {
  vise?: false;
  vrednost: string | null | undefined;
  /** The chosen identifier, or the empty text when the choice was cleared. */
  naIzbor: (selection: string) => void;
}

interface MultipleChoice {
  vise: true;
  vrednost: readonly string[] | null | undefined;
  naIzbor: (selection: string[]) => void;
}

export type ChoiceChipsProps = (SingleChoice | MultipleChoice) & { opcije: readonly ChipItem[] };

function chipId(item: ChipItem): string {
  return typeof item === 'string' ? item : item.id;
}

function chipLabel(item: ChipItem): string {
  if (typeof item === 'string') return item;
  const label = item.naziv ?? item.id;
  return item.ik ? `${item.ik} ${label}` : label;
}

/** Multiple choice: a click removes a chosen identifier or appends a new one at the end. */
export function toggleInList(selection: readonly string[] | null | undefined, id: string): string[] {
  const current = selection ?? [];
  return current.includes(id) ? current.filter((x) => x !== id) : [...current, id];
}

/** A row of choices; the caller owns the selection. */
export function ChoiceChips(props: ChoiceChipsProps) {
  const isChosen = (id: string) => (props.vise ? (props.vrednost ?? []).includes(id) : props.vrednost === id);
  const choose = (id: string) => {
    if (props.vise) props.naIzbor(toggleInList(props.vrednost, id));
    else props.naIzbor(props.vrednost === id ? '' : id);
  };
  return (
    <div class="cipovi">
      {props.opcije.map((item) => {
        const id = chipId(item);
        const chosen = isChosen(id);
        return (
          <button key={id} type="button" class={chosen ? 'cip izabran' : 'cip'} aria-pressed={chosen} onClick={() => choose(id)}>
            {chipLabel(item)}
          </button>
        );
      })}
    </div>
  );
}
