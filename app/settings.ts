// Build-time settings, in one place. Every backend address derives from `serverBase`.

function defaultOrigin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : 'http://localhost:8080';
}

// Written as import.meta.env so the build puts the values in.
const env = import.meta.env as unknown as Record<string, string | undefined>;

/** A build setting (VITE_...), or undefined when it is not set or empty. */
function fromEnv(name: string): string | undefined {
  const v = env[name];
  return v && v.trim() ? v.trim() : undefined;
}

/** The backend: scheme, host and the first path segment "/tamvio", no trailing slash.
 * Build setting VITE_SERVER_BASE; this origin + "/tamvio" when it is not set. */
export const serverBase: string = (fromEnv('VITE_SERVER_BASE') ?? `${defaultOrigin()}/tamvio`).replace(/\/+$/, '');

/** Address of a server call, e.g. serverUrl('/log/seluser.do'). */
export function serverUrl(path: string): string {
  return serverBase + (path.startsWith('/') ? path : `/${path}`);
}

/** The realtime channel: the same host, ws or wss following the base's scheme. */
export const channelUrl: string = `${serverBase.replace(/^http/i, 'ws')}/websocket`;

/** A server-relative picture or audio path as an address. */
export function picture(path: string): string {
  return `${serverBase}/${path.replace(/^\/+/, '')}`;
}

/** Audio clips use the same form as pictures. */
export function sound(path: string): string {
  return picture(path);
}

/** The server-relative path of an address made by `picture`; any other text unchanged. */
export function stripBase(url: string): string {
  const prefix = `${serverBase}/`;
  return url.startsWith(prefix) ? url.slice(prefix.length) : url;
}

export const newOrderSound: string = sound('video/order.mp3');
export const carCallAlert: string = sound('video/tamvio.mp3');

/** The hotline dialled from the ride home ("服务热线") and the driver console ("报警电话"). */
export const hotline: string = fromEnv('VITE_HOTLINE') ?? '4008208820';

/**
 * Map tiles: a URL template such as "https://tile.example/{z}/{x}/{y}.png", and its attribution. None by
 * default: maps then draw their markers and routes on a plain background.
 */
export const mapTiles: { url: string; attribution: string } | null = fromEnv('VITE_MAP_TILES')
  ? { url: fromEnv('VITE_MAP_TILES')!, attribution: fromEnv('VITE_MAP_TILES_ATTRIBUTION') ?? '' }
  : null;

/** The operator's web site, named in the user agreement. */
export const operatorSite: string = fromEnv('VITE_OPERATOR_SITE') ?? defaultOrigin();

/** The errand chat's emoticon pictures: picture N is `emoticonBase + N + '.gif'`. */
export const emoticonBase: string = '/static/emoticon/';

/** The errand chat's placeholder avatars: the other side's ("home") and the user's own ("customer"). */
export const chatAvatars: { readonly home: string; readonly customer: string } = {
  home: '/static/chat-home.png',
  customer: '/static/chat-customer.png',
};
