/** Icons of the painter that the icon font has no shape for, as SVG sources usable by IonIcon. */

// The same form the icon font's own shapes use: the SVG text right after the comma.
const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 512 512'>${body}</svg>`;

/** A tilted eraser block over a base line. */
export const eraserIcon = svg(
  '<path fill="none" stroke="currentColor" stroke-width="32" stroke-linejoin="round" ' +
    'd="M216 432 L72 288 a32 32 0 0 1 0-45 L267 48 a32 32 0 0 1 45 0 L464 200 a32 32 0 0 1 0 45 L277 432 Z"/>' +
    '<path fill="none" stroke="currentColor" stroke-width="32" d="M170 170 L342 342"/>' +
    '<path fill="none" stroke="currentColor" stroke-width="32" stroke-linecap="round" d="M216 432 H448"/>',
);

/** A pen signing on a line. */
export const signatureIcon = svg(
  '<path fill="none" stroke="currentColor" stroke-width="32" stroke-linecap="round" stroke-linejoin="round" ' +
    'd="M48 400 c40-80 80-120 104-96 s-24 72 8 72 s56-88 88-88 s8 56 40 56 s48-40 72-40"/>' +
    '<path fill="none" stroke="currentColor" stroke-width="32" stroke-linejoin="round" d="M320 224 L432 112 L464 144 L352 256 L312 264 Z"/>' +
    '<path fill="none" stroke="currentColor" stroke-width="32" stroke-linecap="round" d="M48 448 H464"/>',
);
