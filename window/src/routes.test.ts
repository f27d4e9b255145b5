import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { formatRoute, goToView, navigate, openCase, openFlow, parseRoute, startRouting, useRouteStore, type Route } from './routes.js';

describe('route text', () => {
  it.each<[string, Route]>([
    ['', { view: 'flows' }],
    ['#', { view: 'flows' }],
    ['#/', { view: 'flows' }],
    ['#/flows', { view: 'flows' }],
    ['#/flows/auth/login.yaml', { view: 'flows', flowPath: 'auth/login.yaml' }],
    ['#//flows//auth//login.yaml/', { view: 'flows', flowPath: 'auth/login.yaml' }],
    ['#/flows/my%20flows/a%23b.yaml', { view: 'flows', flowPath: 'my flows/a#b.yaml' }],
    ['#/cases', { view: 'cases' }],
    ['#/cases/APP-12', { view: 'cases', caseId: 'APP-12' }],
    ['#/cases/APP-12/extra/parts', { view: 'cases', caseId: 'APP-12' }],
    ['#/agent', { view: 'agent' }],
    ['#/agent/ignored', { view: 'agent' }],
    ['#/reports', { view: 'reports' }],
    ['#/nonsense/a.yaml', { view: 'flows' }],
    ['#/flows/bad%zz.yaml', { view: 'flows', flowPath: 'bad%zz.yaml' }],
  ])('parses %j', (hash, route) => {
    expect(parseRoute(hash)).toEqual(route);
  });

  it.each<[Route, string]>([
    [{ view: 'flows' }, '/flows'],
    [{ view: 'flows', flowPath: 'my flows/a#b.yaml' }, '/flows/my%20flows/a%23b.yaml'],
    [{ view: 'cases', caseId: 'A/B 1' }, '/cases/A%2FB%201'],
    [{ view: 'cases' }, '/cases'],
    [{ view: 'agent' }, '/agent'],
    [{ view: 'reports', flowPath: 'x.yaml' }, '/reports'],
  ])('writes %j as %s', (route, text) => {
    expect(formatRoute(route)).toBe(text);
  });

  it('reads back any flow path with non-empty segments unchanged', () => {
    const segment = fc.string({ minLength: 1, maxLength: 12 }).filter((s) => !s.includes('/'));
    fc.assert(fc.property(fc.array(segment, { minLength: 1, maxLength: 4 }), (segments) => {
      const flowPath = segments.join('/');
      expect(parseRoute('#' + formatRoute({ view: 'flows', flowPath }))).toEqual({ view: 'flows', flowPath });
    }));
  });

  it('reads back any case id unchanged, "/" included', () => {
    fc.assert(fc.property(fc.string({ minLength: 1, maxLength: 20 }), (caseId) => {
      expect(parseRoute('#' + formatRoute({ view: 'cases', caseId }))).toEqual({ view: 'cases', caseId });
    }));
  });
});

describe('navigation', () => {
  beforeEach(async () => {
    window.location.hash = '';
    // Let the reset's own hash change pass before a test counts changes.
    await new Promise((r) => setTimeout(r, 20));
    useRouteStore.setState({ route: { view: 'flows' }, remembered: {} });
    startRouting();
  });

  it('sets the hash and does nothing when it already holds the route', async () => {
    let changes = 0;
    const count = () => { changes++; };
    window.addEventListener('hashchange', count);
    try {
      openFlow('my flows/a#b.yaml');
      expect(window.location.hash).toBe('#/flows/my%20flows/a%23b.yaml');
      await new Promise((r) => setTimeout(r, 20));
      const after = changes;
      expect(after).toBe(1);
      openFlow('my flows/a#b.yaml');
      await new Promise((r) => setTimeout(r, 20));
      expect(changes).toBe(after);
      expect(useRouteStore.getState().route).toEqual({ view: 'flows', flowPath: 'my flows/a#b.yaml' });
    } finally {
      window.removeEventListener('hashchange', count);
    }
  });

  it('returns to the last route of a view', () => {
    openFlow('auth/login.yaml');
    openCase('APP-7');
    goToView('agent');
    expect(useRouteStore.getState().route).toEqual({ view: 'agent' });
    goToView('flows');
    expect(window.location.hash).toBe('#/flows/auth/login.yaml');
    goToView('cases');
    expect(useRouteStore.getState().route).toEqual({ view: 'cases', caseId: 'APP-7' });
    goToView('reports');
    expect(window.location.hash).toBe('#/reports');
  });

  it('remembers routes that arrive by a hash change from outside', async () => {
    window.location.hash = '#/cases/APP-3';
    await new Promise((r) => setTimeout(r, 20));
    navigate({ view: 'flows' });
    goToView('cases');
    expect(useRouteStore.getState().route).toEqual({ view: 'cases', caseId: 'APP-3' });
  });
});
