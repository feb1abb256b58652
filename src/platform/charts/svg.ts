// Small helpers of the chart drawings: SVG elements, and text widths without measuring.
const SVG_NS = 'http://www.w3.org/2000/svg';

/** An SVG element with its class and attributes. */
export function svgEl<K extends keyof SVGElementTagNameMap>(tag: K, className: string, attributes: Record<string, string | number> = {}): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG_NS, tag);
  if (className) node.setAttribute('class', className);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, String(value));
  return node;
}

/** An SVG text (as text, never markup) at a point. */
export function svgText(className: string, x: number, y: number, text: string, anchor: 'start' | 'middle' | 'end' = 'start'): SVGTextElement {
  const node = svgEl('text', className, { x: round(x), y: round(y), 'text-anchor': anchor });
  node.textContent = text;
  return node;
}

/** Coordinates to a tenth of a pixel: shorter attributes, the same drawing. */
export const round = (value: number): number => Math.round(value * 10) / 10;

/**
 * The width of a text in the charts' sans-serif type, estimated rather than measured: a
 * measure would have the browser lay out the page first. Chinese characters (and other
 * full-width ones) are one em wide, digits and Latin letters a little over half.
 */
export function textWidth(text: string, fontSize: number): number {
  let ems = 0;
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (code >= 0x2e80 || (code >= 0x1100 && code <= 0x11ff)) ems += 1;
    else if (/[ il.,:;'|!()-]/.test(ch)) ems += 0.3;
    else ems += 0.58;
  }
  return ems * fontSize;
}

/** A left-to-right gradient between two x positions of the drawing's own coordinates. */
export function linearGradient(id: string, from: string, to: string, x1: number, x2: number): SVGLinearGradientElement {
  const gradient = svgEl('linearGradient', '', { id, gradientUnits: 'userSpaceOnUse', x1: round(x1), x2: round(x2), y1: 0, y2: 0 });
  gradient.append(svgEl('stop', '', { offset: 0, 'stop-color': from }), svgEl('stop', '', { offset: 1, 'stop-color': to }));
  return gradient;
}
