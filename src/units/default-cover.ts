/** The built-in cover of a unit without a cover picture: a row of buildings, drawn as an inline SVG. */
const SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="360" viewBox="0 0 720 360">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3f7cf8"/><stop offset="1" stop-color="#9cc0ff"/></linearGradient></defs>
<rect width="720" height="360" fill="url(#sky)"/>
<g fill="#ffffff" fill-opacity="0.9">
<rect x="70" y="150" width="120" height="170"/><rect x="210" y="90" width="140" height="230"/>
<rect x="370" y="130" width="110" height="190"/><rect x="500" y="180" width="150" height="140"/>
</g>
<g fill="#3f7cf8" fill-opacity="0.35">
<rect x="90" y="170" width="20" height="24"/><rect x="130" y="170" width="20" height="24"/><rect x="90" y="214" width="20" height="24"/><rect x="130" y="214" width="20" height="24"/>
<rect x="235" y="115" width="22" height="26"/><rect x="275" y="115" width="22" height="26"/><rect x="315" y="115" width="22" height="26"/>
<rect x="235" y="165" width="22" height="26"/><rect x="275" y="165" width="22" height="26"/><rect x="315" y="165" width="22" height="26"/>
<rect x="390" y="150" width="20" height="24"/><rect x="430" y="150" width="20" height="24"/><rect x="390" y="194" width="20" height="24"/><rect x="430" y="194" width="20" height="24"/>
<rect x="525" y="200" width="22" height="24"/><rect x="565" y="200" width="22" height="24"/><rect x="605" y="200" width="22" height="24"/>
</g>
<rect y="320" width="720" height="40" fill="#e8eefc"/>
</svg>`;

/**
 * Percent-encoding is needed because the drawing is full of `#`: in a data address a bare `#`
 * starts the fragment, so the picture would be cut off at the first colour. `#3f7cf8` becomes
 * `%233f7cf8` and `url(#sky)` keeps its reference once the browser has decoded the text. Quotes,
 * angle brackets and line breaks are escaped as well. The result is one string, built once when
 * the module loads, that the unit page can put straight into an image's `src` when no cover path
 * exists.
 */
export const DEFAULT_COVER_PICTURE = `data:image/svg+xml,${encodeURIComponent(SVG)}`;
