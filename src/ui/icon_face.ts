// The icon font's face on the web. The web build writes it into the start page with a
// preload of the font (scripts/start_page.ts), so the font is fetched from the first byte and
// the icons are drawn with the first frame; a page without it (the bundler's own dev server)
// gets the same face from the icon set when it loads.

export const ICON_FONT_FAMILY = 'vantrel-icons';
/** The id of the start page's style element that declares the face. */
export const ICON_FACE_ID = 'vantrel-icon-face';

/**
 * The face of the icon font at `url`. Until the font is there the glyphs are drawn as
 * nothing (`block`), not as the fallback font's boxes.
 */
export function iconFaceCss(url: string): string {
  return `@font-face{font-family:${ICON_FONT_FAMILY};src:url(${JSON.stringify(url)}) format("truetype");font-display:block}`;
}

/** What the start page's head gets: the font fetched at once, and its face. */
export function iconFaceHead(url: string): string {
  return (
    `<link rel="preload" href="${url}" as="font" type="font/ttf" crossorigin />` +
    `<style id="${ICON_FACE_ID}">${iconFaceCss(url)}</style>`
  );
}
