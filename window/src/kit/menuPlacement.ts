export const MENU_MARGIN = 4;
export const MENU_MIN_WIDTH = 180;

/** Moves a box anchored at (x, y) so that it lies wholly inside the window, 4 px from every edge. */
export function placeMenu(x: number, y: number, width: number, height: number, viewWidth: number, viewHeight: number): { x: number; y: number } {
  return {
    x: Math.max(MENU_MARGIN, Math.min(x, viewWidth - width - MENU_MARGIN)),
    y: Math.max(MENU_MARGIN, Math.min(y, viewHeight - height - MENU_MARGIN)),
  };
}
