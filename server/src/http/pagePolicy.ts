// Content-Security-Policy of the pages this service serves: scripts only from where the page came
// from, connections only to the service (and LiveKit for calls), images only from the uploads, and
// no framing. A script slipped into a message, a name or an image address has nowhere to run or call.

export interface PagePolicySources {
  /** Where uploads are served: the service's public origin. */
  uploadsOrigin: string;
  /** The service itself, when the page comes from elsewhere (the app's own port). */
  serviceOrigin?: string;
  /** LiveKit's URL, when calls are set up. */
  livekitUrl?: string;
  /** Hash sources of the page's own inline scripts (the console's import map). */
  inlineScripts?: string[];
}

/** The http(s) and ws(s) forms of an origin: a host source of one scheme does not cover the other. */
function bothSchemes(url: string): string[] {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return [];
  }
  const secure = parsed.protocol === 'https:' || parsed.protocol === 'wss:';
  return [`${secure ? 'https' : 'http'}://${parsed.host}`, `${secure ? 'wss' : 'ws'}://${parsed.host}`];
}

function policy(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');
}

const FRAMING = { 'frame-ancestors': ["'none'"], 'base-uri': ["'none'"], 'form-action': ["'none'"] };

export function consolePolicy(sources: PagePolicySources): string {
  return policy({
    'default-src': ["'none'"],
    'script-src': ["'self'", ...(sources.inlineScripts ?? [])],
    'style-src': ["'self'"],
    'img-src': [`${sources.uploadsOrigin}/uploads/`],
    'connect-src': ["'self'", ...bothSchemes(sources.uploadsOrigin), ...(sources.livekitUrl ? bothSchemes(sources.livekitUrl) : [])],
    // Call video and audio arrive as media streams; the arrival chime is made by Web Audio.
    'media-src': ["'self'", 'blob:', 'mediastream:'],
    ...FRAMING,
  });
}

export function appPolicy(sources: PagePolicySources): string {
  const service = sources.serviceOrigin ?? sources.uploadsOrigin;
  return policy({
    'default-src': ["'none'"],
    'script-src': ["'self'"],
    // React Native for Web writes its styles into style elements at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Its own assets, the service's uploads, and photos just picked on the device.
    'img-src': ["'self'", `${sources.uploadsOrigin}/uploads/`, 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'", 'data:', 'blob:', 'mediastream:'],
    'connect-src': ["'self'", ...bothSchemes(service), ...bothSchemes(sources.uploadsOrigin), ...(sources.livekitUrl ? bothSchemes(sources.livekitUrl) : [])],
    'manifest-src': ["'self'"],
    'worker-src': ["'self'", 'blob:'],
    ...FRAMING,
  });
}
