// Patches the DOM to match a view tree. An element is kept, and only brought up to date, while the
// node at its place has the same kind and key; otherwise it is made anew.
import { kindHandlers, type Kind, type KindHandler, type Node } from './node-kinds.ts';
import { sender, type Wired } from './screen-events.ts';

function identity(node: Node): string {
  return `${node.kind}|${node.key ?? ''}`;
}

/** The handler of the node's kind; the table pairs every kind with its own handler. */
function handlerOf(node: Node): KindHandler<Kind> {
  return kindHandlers[node.kind];
}

function create(node: Node): Wired {
  const send = sender();
  const handler = handlerOf(node);
  const element = document.createElement(handler.tag ?? 'div') as Wired;
  element.dataset.kind = node.kind;
  if (node.key !== undefined) element.dataset.key = node.key;
  handler.create?.(element, node, send);
  return element;
}

/** Brings the element up to date with the node; returns the element now standing for it. */
function patch(parent: HTMLElement, existing: Element | undefined, node: Node): Wired {
  let element = existing as Wired | undefined;
  if (element?.dataset.identity !== identity(node)) {
    const fresh = create(node);
    fresh.dataset.identity = identity(node);
    if (element) parent.replaceChild(fresh, element);
    else parent.appendChild(fresh);
    element = fresh;
  }
  handlerOf(node).update(element, node, patchChildren);
  return element;
}

/** Brings the element's children up to date with the nodes, in order, dropping the rest. */
export function patchChildren(element: HTMLElement, children: readonly Node[]): void {
  children.forEach((child, index) => {
    patch(element, element.children[index], child);
  });
  while (element.children.length > children.length) element.lastElementChild?.remove();
}
