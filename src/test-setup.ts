import { afterEach, beforeEach } from 'vitest';

import { registerIcons } from './app/icons';

registerIcons();

// jsdom lays nothing out, so it has no ResizeObserver; one that never reports stands in.
globalThis.ResizeObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
};

// The unit suite shares one document across files, so every test must leave it
// as it found it: whatever one test sets on <html>, <head> or <body> would
// otherwise leak into whichever test happens to run next.
interface DocumentSnapshot {
  rootAttributes: [string, string][];
  bodyAttributes: [string, string][];
  headChildren: Node[];
  bodyChildren: Node[];
  title: string;
}

let snapshot: DocumentSnapshot;

const attributesOf = (element: Element): [string, string][] =>
  Array.from(element.attributes, (attribute) => [attribute.name, attribute.value]);

function restoreAttributes(element: Element, attributes: [string, string][]): void {
  for (const name of element.getAttributeNames()) element.removeAttribute(name);
  for (const [name, value] of attributes) element.setAttribute(name, value);
}

beforeEach(() => {
  snapshot = {
    rootAttributes: attributesOf(document.documentElement),
    bodyAttributes: attributesOf(document.body),
    headChildren: Array.from(document.head.childNodes),
    bodyChildren: Array.from(document.body.childNodes),
    title: document.title,
  };
});

afterEach(() => {
  restoreAttributes(document.documentElement, snapshot.rootAttributes);
  restoreAttributes(document.body, snapshot.bodyAttributes);
  document.head.replaceChildren(...snapshot.headChildren);
  document.body.replaceChildren(...snapshot.bodyChildren);
  document.title = snapshot.title;
  localStorage.clear();
  sessionStorage.clear();
});
