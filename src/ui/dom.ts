/** Attribute values for the element builder; `false`/`null`/`undefined` leave the attribute out. */
export type Attrs = Record<string, string | number | boolean | null | undefined>;
export type Child = Node | string | null | undefined | false;

/** Builds an element with attributes and children; strings become text nodes, never markup. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: (Child | Child[])[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === false || value === null || value === undefined) continue;
    element.setAttribute(name, value === true ? '' : String(value));
  }
  for (const child of children.flat()) {
    if (child === null || child === undefined || child === false) continue;
    element.append(typeof child === 'string' ? document.createTextNode(child) : child);
  }
  return element;
}

/** Finds an element by id, failing loudly when the screen lacks it. */
export function byId(id: string, root: Document | HTMLElement = document): HTMLElement {
  const found = root instanceof Document ? root.getElementById(id) : root.querySelector(`#${CSS.escape(id)}`);
  if (found === null) throw new Error(`missing element #${id}`);
  return found as HTMLElement;
}

/** Builds an element from an inline SVG text that ships with the app (never outside input). */
export function svgIcon(markup: string): Element {
  const template = document.createElement('template');
  template.innerHTML = markup.trim();
  const svg = template.content.firstElementChild;
  if (svg === null) throw new Error('empty icon');
  svg.setAttribute('aria-hidden', 'true');
  return svg;
}
