/** The picture of the no-data marker: an empty tray, drawn as an inline SVG. */
const SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="96" viewBox="0 0 120 96">
<ellipse cx="60" cy="86" rx="44" ry="6" fill="#eceef3"/>
<path d="M22 52 L36 24 H84 L98 52 V76 a4 4 0 0 1 -4 4 H26 a4 4 0 0 1 -4 -4 Z" fill="#f5f6fa" stroke="#c9cdd8" stroke-width="2"/>
<path d="M22 52 H46 a4 4 0 0 1 4 4 a10 10 0 0 0 20 0 a4 4 0 0 1 4 -4 H98" fill="none" stroke="#c9cdd8" stroke-width="2"/>
<path d="M52 10 l2 8 M68 10 l-2 8 M60 6 v10" stroke="#d6d9e2" stroke-width="2" stroke-linecap="round"/>
</svg>`;

export const NO_DATA_PICTURE = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(SVG)}`;
