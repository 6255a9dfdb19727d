/**
 * The browser map's style sheet: the parts of Leaflet's own rules this map uses (panes,
 * tiles, markers, tooltips, zoom animation; trimmed from leaflet/dist/leaflet.css 1.9.4,
 * BSD-2-Clause), then the app's look. Injected as a style tag because Metro cannot bundle
 * the file's image references.
 */
const LEAFLET_RULES = `
.leaflet-pane, .leaflet-tile, .leaflet-marker-icon, .leaflet-marker-shadow,
.leaflet-tile-container, .leaflet-pane > svg, .leaflet-pane > canvas, .leaflet-zoom-box,
.leaflet-image-layer, .leaflet-layer { position: absolute; left: 0; top: 0; }
.leaflet-container { overflow: hidden; -webkit-tap-highlight-color: transparent; outline-offset: 1px; }
.leaflet-tile, .leaflet-marker-icon, .leaflet-marker-shadow { user-select: none; -webkit-user-drag: none; }
.leaflet-tile::selection { background: transparent; }
.leaflet-marker-icon, .leaflet-marker-shadow { display: block; }
.leaflet-container .leaflet-overlay-pane svg { max-width: none !important; max-height: none !important; }
.leaflet-container .leaflet-marker-pane img, .leaflet-container .leaflet-tile-pane img,
.leaflet-container .leaflet-tile { max-width: none !important; max-height: none !important; width: auto; padding: 0; }
.leaflet-container img.leaflet-tile { mix-blend-mode: plus-lighter; }
.leaflet-container.leaflet-touch-zoom { touch-action: pan-x pan-y; }
.leaflet-container.leaflet-touch-drag { touch-action: pinch-zoom; }
.leaflet-container.leaflet-touch-drag.leaflet-touch-zoom { touch-action: none; }
.leaflet-tile { filter: inherit; visibility: hidden; }
.leaflet-tile-loaded { visibility: inherit; }
.leaflet-zoom-box { width: 0; height: 0; box-sizing: border-box; z-index: 800; }
.leaflet-pane { z-index: 400; }
.leaflet-tile-pane { z-index: 200; }
.leaflet-overlay-pane { z-index: 400; }
.leaflet-shadow-pane { z-index: 500; }
.leaflet-marker-pane { z-index: 600; }
.leaflet-tooltip-pane { z-index: 650; }
.leaflet-popup-pane { z-index: 700; }
.leaflet-map-pane canvas { z-index: 100; }
.leaflet-map-pane svg { z-index: 200; }
.leaflet-zoom-animated { transform-origin: 0 0; }
svg.leaflet-zoom-animated { will-change: transform; }
.leaflet-zoom-anim .leaflet-zoom-animated { transition: transform 0.25s cubic-bezier(0, 0, 0.25, 1); }
.leaflet-zoom-anim .leaflet-tile, .leaflet-pan-anim .leaflet-tile { transition: none; }
.leaflet-zoom-anim .leaflet-zoom-hide { visibility: hidden; }
.leaflet-interactive { cursor: pointer; }
.leaflet-grab { cursor: grab; }
.leaflet-dragging .leaflet-grab, .leaflet-dragging .leaflet-grab .leaflet-interactive { cursor: grabbing; }
.leaflet-marker-icon, .leaflet-marker-shadow, .leaflet-image-layer, .leaflet-pane > svg path,
.leaflet-tile-container { pointer-events: none; }
.leaflet-marker-icon.leaflet-interactive, .leaflet-pane > svg path.leaflet-interactive { pointer-events: auto; }
.leaflet-tooltip { position: absolute; padding: 6px; background-color: #fff; border: 1px solid #fff;
  border-radius: 3px; color: #222; white-space: nowrap; user-select: none; pointer-events: none;
  box-shadow: 0 1px 3px rgba(0, 0, 0, 0.4); }
.leaflet-tooltip-top:before { position: absolute; pointer-events: none; border: 6px solid transparent;
  background: transparent; content: ""; left: 50%; margin-left: -6px; bottom: 0; margin-bottom: -12px;
  border-top-color: #fff; }
.leaflet-tooltip-top { margin-top: -6px; }
`;

/**
 * Class names here are a contract with the map code: `app-map` is added to the Leaflet container
 * once the map is made, and `app-map-grid-tile` to each square drawn when no tile address is set.
 * The inset shadow marks just a square's right and bottom edges, so neighbours share one line
 * instead of doubling it. The callout selectors join two classes to outrank the single-class
 * tooltip rules above. Its arrow is a border coloured separately, so a new callout background
 * needs the same change in the last rule.
 */
const APP_RULES = `
.app-map { background: #f2f4f7; font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif; }
.app-map-grid-tile { box-shadow: inset -1px -1px 0 rgba(60, 72, 88, 0.12); }
.app-map-marker { display: flex; align-items: center; justify-content: center; background: none; border: none; }
.app-map-marker > div { display: flex; align-items: center; justify-content: center; width: 100%; height: 100%; }
.app-map-marker:focus-visible { outline: 2px solid #0069D9; outline-offset: 2px; border-radius: 50%; }
.leaflet-tooltip.app-map-callout { width: 180px; box-sizing: border-box; padding: 8px; border: none;
  border-radius: 8px; background: rgba(0, 0, 0, 0.75); color: #fff; font-size: 14px; text-align: center;
  white-space: normal; box-shadow: none; }
.leaflet-tooltip-top.app-map-callout:before { border-top-color: rgba(0, 0, 0, 0.75); }
`;

/**
 * Must stay unique in the page: an element of another kind with this id would make the injection
 * skip itself.
 */
const STYLE_ID = 'app-map-css';

/**
 * `Map` calls this just before it makes each Leaflet map, so panes and markers are styled from the
 * start. It needs `document`, hence a call from an effect and not at module load.
 */
export function injectMapCss() {
  // A second map, or one remade after the tile address changes, finds the tag and adds nothing.
  // The tag also outlives the map, so edited rules show only after a page reload.
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  // The order matters: `.leaflet-marker-icon` and `.app-map-marker` weigh the same, so on an
  // element with both, the later `display: flex` beats `display: block`.
  style.textContent = LEAFLET_RULES + APP_RULES;
  // Appending puts the rules after the style sheets already in the head, so they win ties with
  // those.
  document.head.appendChild(style);
}
