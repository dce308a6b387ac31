// The kit's layers and boxes are single elements placed where they belong (the body, a page, beside
// a list), among elements that are not the kit's. Each is drawn from its template on its own and
// then moved there; its event bindings go with it.
import { render, type TemplateResult } from 'lit-html';

/** The element that `template` draws (a template with one top element). */
export function element<T extends HTMLElement = HTMLElement>(template: TemplateResult): T {
  const holder = document.createDocumentFragment();
  render(template, holder);
  return holder.firstElementChild as T;
}
