import type { CSSProperties } from 'react';
import { ICON_SHAPES, isFilled, type IconName } from './iconPaths.js';

export type { IconName } from './iconPaths.js';
export { ICON_NAMES } from './iconPaths.js';

const SVG_NS = 'http://www.w3.org/2000/svg';

export interface IconProps {
  name: IconName;
  size?: number;
  title?: string;
  className?: string;
  style?: CSSProperties;
}

/** One icon of the set; with a title it is an image with that name, without one it is hidden from assistive tech. */
export function Icon({ name, size = 16, title, className, style }: IconProps) {
  const filled = isFilled(name);
  const a11y = title ? { role: 'img', 'aria-label': title } : { 'aria-hidden': true as const };
  return (
    <svg
      xmlns={SVG_NS}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      className={['zk-icon', className].filter(Boolean).join(' ')}
      style={style}
      data-icon={name}
      fill={filled ? 'currentColor' : 'none'}
      stroke={filled ? 'none' : 'currentColor'}
      strokeWidth={filled ? undefined : 1.6}
      strokeLinecap="round"
      strokeLinejoin="round"
      focusable="false"
      {...a11y}
    >
      {title ? <title>{title}</title> : null}
      {ICON_SHAPES[name].map((s, i) =>
        s.kind === 'path' ? <path key={i} d={s.d} />
          : s.kind === 'circle' ? <circle key={i} cx={s.cx} cy={s.cy} r={s.r} />
            : <rect key={i} x={s.x} y={s.y} width={s.width} height={s.height} rx={s.rx} />,
      )}
    </svg>
  );
}

/** The same drawing as a bare element, for widgets built outside React (editor gutters and the like). */
export function iconElement(name: IconName, size = 16, doc: Document = document): SVGSVGElement {
  const filled = isFilled(name);
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  svg.setAttribute('data-icon', name);
  svg.setAttribute('class', 'zk-icon');
  svg.setAttribute('fill', filled ? 'currentColor' : 'none');
  if (!filled) {
    svg.setAttribute('stroke', 'currentColor');
    svg.setAttribute('stroke-width', '2');
    svg.setAttribute('stroke-linecap', 'round');
    svg.setAttribute('stroke-linejoin', 'round');
  }
  for (const s of ICON_SHAPES[name]) {
    const el = doc.createElementNS(SVG_NS, s.kind);
    if (s.kind === 'path') el.setAttribute('d', s.d);
    else if (s.kind === 'circle') {
      el.setAttribute('cx', String(s.cx));
      el.setAttribute('cy', String(s.cy));
      el.setAttribute('r', String(s.r));
    } else {
      el.setAttribute('x', String(s.x));
      el.setAttribute('y', String(s.y));
      el.setAttribute('width', String(s.width));
      el.setAttribute('height', String(s.height));
      if (s.rx !== undefined) el.setAttribute('rx', String(s.rx));
    }
    svg.appendChild(el);
  }
  return svg;
}
