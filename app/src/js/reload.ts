// The reload rule: a screen's loader ignores cached answers when the navigation asked for fresh data,
// through its context (`router.navigate(url, { context: { reload: 1 } })`, the pull-to-refresh) or its
// address (`?reload=1`, after a post was saved). One rule for the router and every screen.

export interface ReloadRoute {
  query?: Record<string, unknown> | null;
  context?: Record<string, unknown> | null;
}

/** True when the route's context carries a set `reload`, or its query names `reload` (any value, even empty). */
export function isReload(route: ReloadRoute | null | undefined): boolean {
  if (!route) return false;
  const c = route.context?.reload;
  if (c !== undefined && c !== null && c !== false && c !== 0 && c !== '0' && c !== '') return true;
  const q = route.query;
  return !!q && Object.prototype.hasOwnProperty.call(q, 'reload') && q.reload !== undefined;
}
