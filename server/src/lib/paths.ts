/** The path of a request URL, without its query. */
export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

export function isApiPath(url: string): boolean {
  const path = pathOf(url);
  return path === '/api' || path.startsWith('/api/');
}

export function isGatewayPath(url: string): boolean {
  const path = pathOf(url);
  return path === '/sim-gateway' || path.startsWith('/sim-gateway/');
}
