// Pure logic of the upstream side: the URL of a tile on a public tile service and
// the test a reply must pass before it is kept.

const SUBDOMAINS = ['a', 'b', 'c'] as const;

export interface UpstreamParts {
  subdomain: string;
  host: string;
  /** Path before z/x/y: "" for OpenStreetMap standard, "cyclosm/" for CyclOSM. */
  path_prefix: string;
  z: number;
  x: number;
  y: number;
}

/** Fills the URL form ({s}, {host}, {layer}, {z}, {x}, {y}); unknown braces stay as written. */
export function build_upstream_url(form: string, parts: UpstreamParts): string {
  const values: Record<string, string> = {
    s: parts.subdomain,
    host: parts.host,
    layer: parts.path_prefix,
    z: String(parts.z),
    x: String(parts.x),
    y: String(parts.y),
  };
  return form.replace(/\{(s|host|layer|z|x|y)\}/g, (_all, key: string) => values[key]);
}

/** One of a, b and c, each with equal chance, spreading load over the service's hosts. */
export function pick_subdomain(random: () => number = Math.random): string {
  const i = Math.min(SUBDOMAINS.length - 1, Math.floor(random() * SUBDOMAINS.length));
  return SUBDOMAINS[i];
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** True when the bytes begin with the PNG signature; anything else (an HTML error page) is not a tile. */
export function is_png(bytes: Uint8Array): boolean {
  return bytes.length > PNG_SIGNATURE.length && PNG_SIGNATURE.equals(bytes.subarray(0, PNG_SIGNATURE.length));
}
