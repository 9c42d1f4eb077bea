/** Proxy rules and bypass rules in the usual desktop-shell syntax. */
import net from 'node:net';
import type { ProxyConfig } from '../types.ts';

export interface ProxyServer {
  scheme: 'http' | 'https' | 'socks5' | 'socks4';
  host: string;
  port: number;
  username?: string;
  password?: string;
}

export interface ParsedProxyConfig {
  /** Per URL scheme ("http", "https", "*" for all), null meaning a direct connection. */
  rules: Map<string, ProxyServer | null>;
  bypass: BypassRule[];
  /** The configuration as given, for reports. */
  source: ProxyConfig;
}

type BypassRule = (host: string, port: number) => boolean;

const defaultPorts: Record<string, number> = { http: 80, https: 443, socks5: 1080, socks4: 1080, socks: 1080 };

/** Parses one proxy address: "[scheme://][user:pass@]host[:port]"; null for "direct://" or an unusable text. */
export function parseProxyServer(text: string): ProxyServer | null {
  const trimmed = text.trim();
  if (trimmed === '' || /^direct:\/\/$/i.test(trimmed)) return null;
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `http://${trimmed}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return null;
  }
  let scheme = url.protocol.slice(0, -1).toLowerCase();
  if (scheme === 'socks') scheme = 'socks5';
  if (scheme === 'socks5h') scheme = 'socks5';
  if (!['http', 'https', 'socks5', 'socks4'].includes(scheme)) return null;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  // A rule without a host (such as "socks5://") cannot be used: such connections go direct.
  if (host === '') return null;
  const port = url.port ? Number(url.port) : defaultPorts[scheme];
  return {
    scheme: scheme as ProxyServer['scheme'],
    host,
    port,
    username: url.username ? decodeURIComponent(url.username) : undefined,
    password: url.password ? decodeURIComponent(url.password) : undefined,
  };
}

function parseBypass(text: string): BypassRule[] {
  const rules: BypassRule[] = [];
  for (const raw of text.split(/[,;\s]+/)) {
    const entry = raw.trim().toLowerCase();
    if (entry === '') continue;
    if (entry === '<local>') {
      rules.push((host) => !host.includes('.') && !host.includes(':'));
      continue;
    }
    if (entry.includes('/')) {
      const [base, bits] = entry.split('/');
      const family = net.isIP(base);
      if (family && /^\d+$/.test(bits)) {
        const list = new net.BlockList();
        list.addSubnet(base, Number(bits), family === 6 ? 'ipv6' : 'ipv4');
        rules.push((host) => {
          const f = net.isIP(host);
          return f !== 0 && list.check(host, f === 6 ? 'ipv6' : 'ipv4');
        });
      }
      continue;
    }
    let hostPart = entry.replace(/^[a-z]+:\/\//, '');
    let portPart: number | null = null;
    // "host:port", "[v6]:port", "[v6]"; a bare IPv6 address has no port (its colons are its own).
    const m = /^\[([^\]]*)\](?::(\d+))?$/.exec(hostPart) ?? (net.isIPv6(hostPart) ? null : /^(.*?)(?::(\d+))?$/.exec(hostPart));
    if (m) {
      hostPart = m[1];
      if (m[2]) portPart = Number(m[2]);
    }
    const portOk = (port: number) => portPart === null || portPart === port;
    if (hostPart.startsWith('*.')) {
      const suffix = hostPart.slice(1);
      rules.push((host, port) => host.endsWith(suffix) && portOk(port));
    } else if (hostPart.startsWith('.')) {
      rules.push((host, port) => (host.endsWith(hostPart) || host === hostPart.slice(1)) && portOk(port));
    } else if (hostPart.includes('*')) {
      const re = new RegExp(`^${hostPart.split('*').map((p) => p.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*')}$`);
      rules.push((host, port) => re.test(host) && portOk(port));
    } else {
      rules.push((host, port) => host === hostPart && portOk(port));
    }
  }
  return rules;
}

/**
 * Parses a proxy configuration. Rules: "proxy" for every scheme, "http=a;https=b" per scheme, several addresses
 * separated by commas (the first usable one is taken), "direct://" for direct connections. There is no implicit
 * bypass of loopback addresses: only the bypass rules given apply.
 */
export function parseProxyConfig(config: ProxyConfig): ParsedProxyConfig {
  const rules = new Map<string, ProxyServer | null>();
  const mode = config.mode ?? (config.proxyRules ? 'fixed_servers' : 'direct');
  if (mode === 'fixed_servers' && config.proxyRules) {
    for (const part of config.proxyRules.split(';')) {
      const trimmed = part.trim();
      if (trimmed === '') continue;
      const eq = /^([a-z]+)=(.*)$/i.exec(trimmed);
      const scheme = eq ? eq[1].toLowerCase() : '*';
      const list = (eq ? eq[2] : trimmed).split(',');
      let server: ProxyServer | null = null;
      for (const candidate of list) {
        server = parseProxyServer(candidate);
        if (server || /^direct:\/\/$/i.test(candidate.trim())) break;
      }
      if (scheme === 'socks') {
        // "socks=host" applies to every scheme without its own rule.
        if (!rules.has('*')) rules.set('*', server ? { ...server, scheme: server.scheme === 'http' ? 'socks4' : server.scheme } : null);
      } else {
        rules.set(scheme, server);
      }
    }
  }
  return { rules, bypass: parseBypass(config.proxyBypassRules ?? ''), source: { ...config } };
}

/** The proxy for a request URL, or null for a direct connection. */
export function proxyFor(parsed: ParsedProxyConfig, url: URL): ProxyServer | null {
  const scheme = url.protocol.slice(0, -1);
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  const port = url.port ? Number(url.port) : defaultPorts[scheme] ?? 0;
  if (parsed.bypass.some((rule) => rule(host, port))) return null;
  if (parsed.rules.has(scheme)) return parsed.rules.get(scheme) ?? null;
  return parsed.rules.get('*') ?? null;
}

/** The PAC-style answer for a URL ("DIRECT", "PROXY host:port", "SOCKS5 host:port"). */
export function describeProxy(server: ProxyServer | null): string {
  if (!server) return 'DIRECT';
  const kind = server.scheme === 'socks5' ? 'SOCKS5' : server.scheme === 'socks4' ? 'SOCKS' : server.scheme === 'https' ? 'HTTPS' : 'PROXY';
  return `${kind} ${server.host}:${server.port}`;
}
