// Icon drawings on a 24 x 24 grid. Filled icons are solid shapes; all others are strokes.

export const FILLED_ICONS = ['play', 'record', 'stop', 'dot'] as const;

export const LINE_ICONS = [
  'file', 'copy', 'folder', 'folderOpen', 'refresh', 'plus', 'close', 'search', 'chevronLeft', 'chevronRight',
  'chevronDown', 'chevronUp', 'device', 'sun', 'moon', 'agent', 'matrix', 'code', 'terminal', 'tag', 'check',
  'alert', 'settings', 'tap', 'flow', 'camera', 'trash',
] as const;

export type IconName = (typeof FILLED_ICONS)[number] | (typeof LINE_ICONS)[number];

export const ICON_NAMES: readonly IconName[] = [...FILLED_ICONS, ...LINE_ICONS];

type Shape =
  | { kind: 'path'; d: string }
  | { kind: 'circle'; cx: number; cy: number; r: number }
  | { kind: 'rect'; x: number; y: number; width: number; height: number; rx?: number };

const p = (d: string): Shape => ({ kind: 'path', d });
const c = (cx: number, cy: number, r: number): Shape => ({ kind: 'circle', cx, cy, r });
const r = (x: number, y: number, width: number, height: number, rx?: number): Shape => ({ kind: 'rect', x, y, width, height, rx });

export const ICON_SHAPES: Record<IconName, Shape[]> = {
  play: [p('M8 5.2v13.6a.8.8 0 0 0 1.2.7l10.6-6.8a.8.8 0 0 0 0-1.4L9.2 4.5A.8.8 0 0 0 8 5.2z')],
  record: [c(12, 12, 7)],
  stop: [r(6, 6, 12, 12, 2)],
  dot: [c(12, 12, 4)],
  file: [p('M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z'), p('M14 3v5h5')],
  copy: [r(8, 8, 12, 12, 2), p('M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2')],
  folder: [p('M3 7a2 2 0 0 1 2-2h4l2 2.5h8a2 2 0 0 1 2 2V17a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z')],
  folderOpen: [p('M3 17V7a2 2 0 0 1 2-2h4l2 2.5h6a2 2 0 0 1 2 2V11'), p('M3 17l2.6-5.2A2 2 0 0 1 7.4 10.7H20a1 1 0 0 1 .9 1.4l-2.5 5.6A2 2 0 0 1 16.6 19H5a2 2 0 0 1-2-2z')],
  refresh: [p('M20 11a8 8 0 0 0-14.6-4.5L4 8'), p('M4 4v4h4'), p('M4 13a8 8 0 0 0 14.6 4.5L20 16'), p('M20 20v-4h-4')],
  plus: [p('M12 5v14'), p('M5 12h14')],
  close: [p('M6 6l12 12'), p('M18 6L6 18')],
  search: [c(11, 11, 6.5), p('M16 16l4.5 4.5')],
  chevronLeft: [p('M15 5l-7 7 7 7')],
  chevronRight: [p('M9 5l7 7-7 7')],
  chevronDown: [p('M5 9l7 7 7-7')],
  chevronUp: [p('M5 15l7-7 7 7')],
  device: [r(6.5, 2.5, 11, 19, 2.5), p('M10.5 18.5h3')],
  sun: [c(12, 12, 4), p('M12 2.5v2M12 19.5v2M4.6 4.6L6 6M18 18l1.4 1.4M2.5 12h2M19.5 12h2M4.6 19.4L6 18M18 6l1.4-1.4')],
  moon: [p('M20 14.5A8.5 8.5 0 0 1 9.5 4a8.5 8.5 0 1 0 10.5 10.5z')],
  agent: [r(4.5, 8, 15, 11, 3), p('M12 8V4.5'), c(12, 3.5, 1), p('M9 13v1.5M15 13v1.5'), p('M2.5 12.5v3M21.5 12.5v3')],
  matrix: [r(3.5, 3.5, 17, 17, 2), p('M3.5 9.2h17M3.5 14.8h17M9.2 3.5v17M14.8 3.5v17')],
  code: [p('M8.5 7L3.5 12l5 5'), p('M15.5 7l5 5-5 5'), p('M13.5 4.5l-3 15')],
  terminal: [r(3, 4.5, 18, 15, 2), p('M7 9.5l3 2.5-3 2.5'), p('M12.5 15h4.5')],
  tag: [p('M3.5 12.6V5a1.5 1.5 0 0 1 1.5-1.5h7.6a1.5 1.5 0 0 1 1 .4l6.9 6.9a1.5 1.5 0 0 1 0 2.1l-7.6 7.6a1.5 1.5 0 0 1-2.1 0L3.9 13.6a1.5 1.5 0 0 1-.4-1z'), c(8.2, 8.2, 1.3)],
  check: [p('M4.5 12.5l5 5 10-11')],
  alert: [p('M10.3 4.2L2.6 17.6A2 2 0 0 0 4.3 20.5h15.4a2 2 0 0 0 1.7-2.9L13.7 4.2a2 2 0 0 0-3.4 0z'), p('M12 9.5v4'), p('M12 17h.01')],
  settings: [
    c(12, 12, 3),
    p('M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z'),
  ],
  tap: [p('M9 11V5.5a1.5 1.5 0 0 1 3 0V10'), p('M12 10V9a1.5 1.5 0 0 1 3 0v1.5'), p('M15 10.5a1.5 1.5 0 0 1 3 0V15a6 6 0 0 1-6 6h-.6a6 6 0 0 1-4.6-2.2L4.3 15.7a1.5 1.5 0 0 1 2.2-2L9 16V11')],
  flow: [c(6, 6, 2.5), c(18, 18, 2.5), p('M8.5 6H13a2 2 0 0 1 2 2v8a2 2 0 0 0 .5 1.3')],
  camera: [p('M4 8h3l1.5-2.5h7L17 8h3a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z'), c(12, 13, 3.5)],
  trash: [p('M4 7h16'), p('M9.5 7V4.5h5V7'), p('M6.5 7l.9 12.1A1.5 1.5 0 0 0 8.9 20.5h6.2a1.5 1.5 0 0 0 1.5-1.4L17.5 7'), p('M10 11v5.5M14 11v5.5')],
};

export function isFilled(name: IconName): boolean {
  return (FILLED_ICONS as readonly string[]).includes(name);
}
