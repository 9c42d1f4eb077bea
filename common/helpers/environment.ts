// Where the code runs: inside the desktop shell or not, and whether the page is the hosted build.
import { buildTarget, cloudDomain, forceHostedBuild } from './settings.ts';

interface EnvironmentProbe {
  /** The build's own statement ("desktop" or "browser"), if any. */
  buildTarget?: string;
  /** The global object to inspect. */
  globalObject?: any;
}

/**
 * True when the code does not run inside the desktop shell: the browser build's page and its worker.
 * A build that names its target decides; otherwise a page or worker without the desktop shell's
 * bridge (`ipcRenderer`, given by the shell's preload script) counts as the browser, and Node (the
 * main process) does not.
 */
export function detectIsBrowser({ buildTarget: target = buildTarget, globalObject = globalThis }: EnvironmentProbe = {}): boolean {
  if (target === 'browser') {
    return true;
  }
  if (target === 'desktop') {
    return false;
  }
  const inNode = typeof globalObject?.process?.versions?.node === 'string';
  const inPage = typeof globalObject?.document !== 'undefined' || typeof globalObject?.importScripts === 'function';
  if (!inPage || inNode) {
    return false;
  }
  return typeof globalObject?.ipcRenderer === 'undefined';
}

/**
 * True when `host` is the hosted service's domain or one of its subdomains, compared without regard
 * to case. A bare suffix test would also accept look-alike hosts ("evil-plintor.example"), so the
 * match must end at a label boundary.
 */
export function isCloudHost(host: string | null | undefined, domain: string = cloudDomain): boolean {
  if (!host || !domain) {
    return false;
  }
  const h = host.toLowerCase().replace(/\.$/, '');
  const d = domain.toLowerCase().replace(/^\./, '').replace(/\.$/, '');
  if (!d) {
    return false;
  }
  return h === d || h.endsWith(`.${d}`);
}

/** The host name of the page (or worker) the code runs in; empty outside a web page. */
function currentHost(globalObject: any = globalThis): string {
  if (typeof globalObject?.process?.versions?.node === 'string' && typeof globalObject?.document === 'undefined') {
    return '';
  }
  const location = globalObject?.location;
  return typeof location?.hostname === 'string' ? location.hostname : '';
}

export const isBrowser: boolean = detectIsBrowser();

/** True in the hosted build: a web page served from the hosted service's domain. */
export const isCloud: boolean = (isBrowser && forceHostedBuild) || isCloudHost(currentHost());
