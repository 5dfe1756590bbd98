// The neutral 16:9 picture an app tile shows while its picture loads: a dim frame with a play mark.
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 180">' +
  '<rect width="320" height="180" fill="#1f222b"/>' +
  '<polygon points="140,62 188,90 140,118" fill="#3a3f4d"/>' +
  '</svg>';

export const APP_PLACEHOLDER = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(SVG)}`;
