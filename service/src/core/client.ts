import type http from 'node:http';
import net from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import type { ServiceConfig } from './config.ts';

/** Who may name the client's address: nobody, the proxies at these addresses or networks, or this many hops. */
export type TrustProxy = false | number | string[];

export type TrustFn = (address: string, hop: number) => boolean;

/** The proxy rule as a function of (address, hop), the form both Fastify and the live channel take. */
export function trustFunction(trust: TrustProxy): TrustFn {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return proxyAddr.compile(trust);
}

/**
 * The address a request came from: the right-most X-Forwarded-For entry that is not a trusted
 * proxy, so a client cannot put an address of its choice in front of what the proxy appended.
 */
export function clientAddress(request: http.IncomingMessage, trust: TrustFn): string {
  return proxyAddr(request, trust) ?? request.socket.remoteAddress ?? '';
}

/** Whether a text is a proxy address or network as VELMORA_TRUST_PROXY takes them. */
export function isAddressOrNetwork(text: string): boolean {
  if (['loopback', 'linklocal', 'uniquelocal'].includes(text)) return true;
  const [address, bits, ...rest] = text.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  if (family === 4 && net.isIPv4(bits)) return true; // a netmask
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * Whether a page of this origin may drive the service: one of the configured app origins, or
 * the service's own origin when it cannot be a rebound DNS name (HTTPS, an address literal or
 * localhost), which is how the app served by the service itself calls it.
 */
export function originAllowed(config: Pick<ServiceConfig, 'appOrigins'>, origin: string, host: string | undefined, secure: boolean): boolean {
  if (config.appOrigins.includes(origin)) return true;
  if (!host) return false;
  const own = `${secure ? 'https' : 'http'}://${host}`;
  if (origin.toLowerCase() !== own.toLowerCase()) return false;
  if (secure) return true;
  const hostname = host.replace(/:\d+$/, '').replace(/^\[(.*)\]$/, '$1');
  return net.isIP(hostname) !== 0 || hostname.toLowerCase() === 'localhost';
}
