// The window's route lives in the location hash: "#/flows/<path>", "#/cases/<id>", "#/agent", "#/reports".
import { create } from 'zustand';

export type View = 'flows' | 'agent' | 'cases' | 'reports';

export const VIEWS: readonly View[] = ['flows', 'agent', 'cases', 'reports'];

export interface Route {
  view: View;
  flowPath?: string;
  caseId?: string;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A malformed escape is kept as typed rather than losing the route.
    return text;
  }
}

export function parseRoute(hash: string): Route {
  let rest = hash.startsWith('#') ? hash.slice(1) : hash;
  if (rest === '') rest = '/flows';
  const segments = rest.split('/').filter((s) => s !== '');
  const first = segments[0] ?? 'flows';
  switch (first) {
    case 'flows': {
      const tail = segments.slice(1);
      return tail.length > 0 ? { view: 'flows', flowPath: decode(tail.join('/')) } : { view: 'flows' };
    }
    case 'cases':
      return segments[1] !== undefined ? { view: 'cases', caseId: decode(segments[1]) } : { view: 'cases' };
    case 'agent':
    case 'reports':
      return { view: first };
    default:
      return { view: 'flows' };
  }
}

export function formatRoute(route: Route): string {
  if (route.view === 'flows' && route.flowPath) {
    return '/flows/' + route.flowPath.split('/').map(encodeURIComponent).join('/');
  }
  if (route.view === 'cases' && route.caseId) return '/cases/' + encodeURIComponent(route.caseId);
  return '/' + route.view;
}

interface RouteState {
  route: Route;
  remembered: Partial<Record<View, Route>>;
}

export const useRouteStore = create<RouteState>(() => ({ route: { view: 'flows' }, remembered: {} }));

function sameRoute(a: Route, b: Route): boolean {
  return a.view === b.view && a.flowPath === b.flowPath && a.caseId === b.caseId;
}

/** Reads the hash, makes it the current route and the remembered route of its view. */
export function syncRoute(): void {
  const route = parseRoute(window.location.hash);
  const state = useRouteStore.getState();
  const remembered = { ...state.remembered, [route.view]: route };
  useRouteStore.setState({ route: sameRoute(route, state.route) ? state.route : route, remembered });
}

let listening = false;

export function startRouting(): void {
  syncRoute();
  if (listening) return;
  listening = true;
  window.addEventListener('hashchange', syncRoute);
}

export function navigate(route: Route): void {
  const text = '#' + formatRoute(route);
  if (window.location.hash === text) return;
  window.location.hash = text;
  // The hashchange event comes later; the route is current from now on.
  syncRoute();
}

export function goToView(view: View): void {
  navigate(useRouteStore.getState().remembered[view] ?? { view });
}

export function openFlow(path: string): void {
  navigate({ view: 'flows', flowPath: path });
}

export function openCase(caseId: string): void {
  navigate({ view: 'cases', caseId });
}

export function openCasesRoot(): void {
  navigate({ view: 'cases' });
}

export function useRoute(): Route {
  return useRouteStore((s) => s.route);
}
