// The neutral picture NFT tiles and pages show while an image loads, when it fails and when an
// item's metadata could not be had: a dim frame with a hexagon, never a broken-image icon.
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256">' +
  '<rect width="256" height="256" fill="#1f222b"/>' +
  '<polygon points="128,64 183,96 183,160 128,192 73,160 73,96" fill="none" stroke="#3a3f4d" stroke-width="8"/>' +
  '<circle cx="128" cy="128" r="14" fill="#3a3f4d"/>' +
  '</svg>';

export const NFT_PLACEHOLDER = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(SVG)}`;
