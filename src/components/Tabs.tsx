import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';

export interface TabItem<K extends string> {
  key: K;
  label: ComponentChildren;
}

export interface TabsProps<K extends string> {
  /** Names the elements: the tabs `{name}-tab-{key}` and the panel `{name}-panel`. */
  name: string;
  tabs: readonly TabItem<K>[];
  /** The chosen tab; one that is not among the tabs chooses none and shows no panel. */
  selected: string;
  onSelect(key: NoInfer<K>): void;
  /** The accessible name of the bar. */
  label?: string;
  /** Classes of the bar besides `tabovi`. */
  class?: string;
  /** The chosen tab's panel. */
  children?: ComponentChildren;
}

/**
 * A bar of tabs and the panel of the chosen one, named for each other. The arrow keys, Home and
 * End move between the tabs and choose them, and only the chosen tab is a stop of the Tab key; on a
 * phone, where the bar scrolls sideways, the chosen tab is kept in sight.
 */
export function Tabs<K extends string>({ name, tabs, selected, onSelect, label, class: extra, children }: TabsProps<K>) {
  const bar = useRef<HTMLDivElement>(null);
  const tabId = (key: string) => `${name}-tab-${key}`;
  const chosen = tabs.findIndex((t) => t.key === selected);
  useEffect(() => bar.current?.querySelector('[aria-selected="true"]')?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' }), [selected]);

  const onKeyDown = (e: KeyboardEvent) => {
    const from = Math.max(0, chosen);
    const to = { ArrowRight: from + 1, ArrowLeft: from - 1, Home: 0, End: tabs.length - 1 }[e.key];
    if (to === undefined) return;
    e.preventDefault();
    const next = tabs[(to + tabs.length) % tabs.length];
    document.getElementById(tabId(next.key))?.focus();
    if (next.key !== selected) onSelect(next.key);
  };

  return (
    <>
      <div class={extra ? `tabovi ${extra}` : 'tabovi'} role="tablist" aria-label={label} ref={bar} onKeyDown={onKeyDown}>
        {tabs.map((t, i) => (
          <button
            key={t.key}
            id={tabId(t.key)}
            type="button"
            role="tab"
            aria-selected={i === chosen}
            aria-controls={i === chosen ? `${name}-panel` : undefined}
            tabIndex={i === Math.max(0, chosen) ? 0 : -1}
            class={i === chosen ? 'aktivan' : undefined}
            onClick={() => onSelect(t.key)}
          >
            {t.label}
          </button>
        ))}
      </div>
      {chosen >= 0 && (
        <div role="tabpanel" id={`${name}-panel`} key={selected} aria-labelledby={tabId(selected)}>
          {children}
        </div>
      )}
    </>
  );
}
