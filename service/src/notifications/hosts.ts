import net from 'node:net';
import type { Mode } from '../core/config.ts';

/**
 * Whether the service may connect to a subscription's endpoint. The address comes from the
 * client, so it decides where the service connects: only https to a known push service, and in
 * development also plain http to this machine (a local push service for tests). No credentials,
 * no other host.
 */
export function endpointAllowed(endpoint: string, hosts: string[], mode: Mode): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  const host = url.hostname.toLowerCase();
  if (url.protocol === 'https:') return hosts.some((allowed) => hostMatches(host, allowed)) || (mode === 'development' && isLoopback(host));
  return url.protocol === 'http:' && mode === 'development' && isLoopback(host);
}

function hostMatches(host: string, allowed: string): boolean {
  if (allowed.startsWith('*.')) return host.endsWith(allowed.slice(1)) && host.length > allowed.length - 1;
  return host === allowed;
}

function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  if (bare === 'localhost' || bare === '::1') return true;
  return net.isIPv4(bare) && bare.startsWith('127.');
}
