// Elements made with their text as text: nothing from a list or a file becomes markup.
type Child = Node | string | null | undefined | false;

export function element<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<Record<string, string>> = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  for (const [name, value] of Object.entries(props)) if (value !== undefined) made.setAttribute(name, value);
  for (const child of children) if (child !== null && child !== undefined && child !== false) made.append(child);
  return made;
}

/**
 * A table; on a narrow screen each row stands as a block of "column: value" lines (the roles keep
 * it a table to assistive technology), and what is still too wide scrolls in its own box.
 */
export function table(caption: string, head: readonly string[], rows: readonly (readonly Child[])[], numeric: readonly number[] = []): HTMLElement {
  return element(
    'div',
    { class: 'scroll', role: 'region', 'aria-label': caption, tabindex: '0' },
    element(
      'table',
      { role: 'table' },
      element('caption', {}, caption),
      element('thead', { role: 'rowgroup' }, element('tr', { role: 'row' }, ...head.map((h) => element('th', { scope: 'col', role: 'columnheader' }, h)))),
      element(
        'tbody',
        { role: 'rowgroup' },
        ...rows.map((cells) => element('tr', { role: 'row' }, ...cells.map((c, i) => element('td', { role: 'cell', 'data-column': head[i], ...(numeric.includes(i) ? { class: 'number' } : {}) }, c)))),
      ),
    ),
  );
}

export const paragraph = (text: string) => element('p', {}, text);
