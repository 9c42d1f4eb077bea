// Connection passwords kept outside the state file, in the operating system's secret store
// (Secret Service, Keychain, Credential Manager) when one is available.
//
// `probeSystemSecretStore` tries the store once with a throw-away entry: on a headless machine (no
// session bus, no keyring daemon) it fails, and the caller keeps the passwords inside the
// enciphered state file instead. On Linux the entries are pinned to the Secret Service: the kernel
// keyring, the library's other fallback, forgets everything at logout or reboot.
import { createRequire } from 'node:module';

export interface SecretStore {
  /** The secret of `account`, or null when there is none. */
  get(account: string): string | null;
  set(account: string, secret: string): void;
  delete(account: string): void;
}

export const SECRET_SERVICE_NAME = 'Korvane Vistrel';

interface KeyringEntry {
  setPassword(password: string): void;
  getPassword(): string | null;
  deletePassword(): boolean;
}
type KeyringModule = { Entry: new (service: string, account: string, options?: unknown) => KeyringEntry };

/** Entry options: on Linux, the Secret Service only (see the top of this module). */
const ENTRY_OPTIONS = process.platform === 'linux' ? { linux: { store: 'secret-service' } } : undefined;

class SystemSecretStore implements SecretStore {
  readonly #keyring: KeyringModule;
  readonly #service: string;

  constructor(keyring: KeyringModule, service: string) {
    this.#keyring = keyring;
    this.#service = service;
  }

  #entry(account: string): KeyringEntry {
    return new this.#keyring.Entry(this.#service, account, ENTRY_OPTIONS);
  }

  get(account: string): string | null {
    return this.#entry(account).getPassword();
  }

  set(account: string, secret: string): void {
    this.#entry(account).setPassword(secret);
  }

  delete(account: string): void {
    try {
      this.#entry(account).deletePassword();
    } catch {
      // nothing to delete
    }
  }
}

/** An in-memory secret store (tests, and a stand-in where the caller wants one). */
export class MemorySecretStore implements SecretStore {
  readonly entries = new Map<string, string>();

  get(account: string): string | null {
    return this.entries.get(account) ?? null;
  }

  set(account: string, secret: string): void {
    this.entries.set(account, secret);
  }

  delete(account: string): void {
    this.entries.delete(account);
  }
}

/**
 * The system's secret store when it works on this machine, else null. The probe writes, reads back
 * and deletes one entry, without blocking the event loop and within `timeoutMs` (a locked desktop
 * keyring may wait for the user); any failure (library missing, no daemon, access refused, no
 * answer in time) counts as none. Later calls of the store are synchronous and quick.
 */
export async function probeSystemSecretStore(
  service: string = SECRET_SERVICE_NAME,
  timeoutMs = 3000,
): Promise<SecretStore | null> {
  let keyring: KeyringModule & { AsyncEntry: new (service: string, account: string, options?: unknown) => AsyncKeyringEntry };
  try {
    keyring = createRequire(import.meta.url)('@napi-rs/keyring');
  } catch {
    return null;
  }
  const account = `probe-${process.pid}-${Date.now()}`;
  const probe = async (): Promise<boolean> => {
    const entry = new keyring.AsyncEntry(service, account, ENTRY_OPTIONS);
    await entry.setPassword('probe');
    const ok = (await entry.getPassword()) === 'probe';
    await entry.deletePassword();
    return ok;
  };
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
    timer.unref?.();
  });
  try {
    const ok = await Promise.race([probe(), timeout]);
    return ok ? new SystemSecretStore(keyring, service) : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

interface AsyncKeyringEntry {
  setPassword(password: string): Promise<void>;
  getPassword(): Promise<string | null>;
  deletePassword(): Promise<boolean>;
}
