import { parse, serialize, type DefaultTreeAdapterTypes as Tree } from 'parse5';
import { FORBIDDEN_ELEMENTS } from './rich-text-rules';

/**
 * Elements whose markup never reaches the browser's parser. A style element is checked
 * against the page's content policy as soon as any document of the page parses it, a script
 * element is never shown; the others are dropped again by the sanitiser in any case.
 */
const DROPPED_ELEMENTS: ReadonlySet<string> = new Set(FORBIDDEN_ELEMENTS);

/** Event handlers and inline styles: the browser checks them against the policy while it parses. */
const droppedAttribute = (name: string): boolean => name.startsWith('on') || name === 'style';

const isElement = (node: Tree.ChildNode): node is Tree.Element => 'tagName' in node;

function clean(parent: Tree.ParentNode): void {
  parent.childNodes = parent.childNodes.filter((node) => !isElement(node) || !DROPPED_ELEMENTS.has(node.tagName));
  for (const node of parent.childNodes) {
    if (!isElement(node)) continue;
    node.attrs = node.attrs.filter((attr) => !droppedAttribute(attr.name.toLowerCase()));
    clean(node);
  }
}

/**
 * The body of the service's markup without the parts that the browser's own parser would
 * report to the page's content policy (inline scripts, styles and event handlers), read with
 * the standard HTML parsing rules outside any document of the page.
 *
 * Only a first pass: the sanitiser still reads the result. Even an inert document of the
 * page (as the sanitiser parses into) checks an event handler or a style against the policy
 * while parsing: blocked, but reported as a violation. The parser is large (its table of
 * named characters above all), so this module loads only for markup that needs it.
 */
export function inertMarkup(html: string): string {
  // As the sanitiser's parser: a document without scripting, whose body is what shows.
  const document = parse(html, { scriptingEnabled: false });
  const root = document.childNodes.find(isElement);
  const body = root?.childNodes.find((node): node is Tree.Element => isElement(node) && node.tagName === 'body');
  if (!body) return '';
  clean(body);
  return serialize(body);
}
