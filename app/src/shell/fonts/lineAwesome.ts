import solidFontUrl from "line-awesome/dist/line-awesome/fonts/la-solid-900.woff2?url";

/** The icon font that pages address by code point. */
export const lineAwesomeFamily = "Line Awesome Free";

// Only the solid face is used, so the package's own CSS (all faces, 3 MB) is not imported.
export const lineAwesomeFontFace = `
  @font-face {
    font-family: '${lineAwesomeFamily}';
    font-style: normal;
    font-weight: 900;
    font-display: block;
    src: url('${solidFontUrl}') format('woff2');
  }
`;
