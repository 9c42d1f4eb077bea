/**
 * The auto-update client. The feed is a JSON document at the feed address ({version, releaseName, releaseNotes,
 * releaseDate, url, sha256, size}); with an empty address the updater never contacts anything. A download is
 * kept only when its SHA-256 matches the feed's; installing runs the configured install command with the file.
 */
import { EventEmitter } from 'node:events';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import type { AutoUpdater, Logger, NetModule, UpdateCheckResult, UpdateInfo } from '../types.ts';

/**
 * What the updater needs from the application. The settings are functions, not values, so they are
 * read again at each use: a changed feed address counts from the next check, a changed folder from
 * the next download.
 */
export interface UpdaterHost {
  currentVersion(): string;
  feedUrl(): string;
  downloadDir(): string;
  installCommand(): string[];
  net: NetModule;
  quit(): void;
  /** Runs the install command (argument list) detached. */
  launch(command: string[], args: string[]): Promise<void>;
}

/**
 * State moves one way: a check fills `available`, a download turns that into `downloaded`, and an
 * install needs `downloaded`. Calling a later step too early gives an error or does nothing.
 */
export class Updater extends EventEmitter implements AutoUpdater {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  logger: Logger | null = null;
  /**
   * null means setFeedURL was never called and the host's address applies; an empty text is a real
   * setting that turns checks off.
   */
  private feed: string | null = null;
  private available: UpdateInfo | null = null;
  private downloaded: string | null = null;
  /**
   * The download in progress, shared by concurrent callers; two at once would write the same
   * partial file.
   */
  private downloading: Promise<string[]> | null = null;
  /**
   * Set before the launch, so quitAndInstall followed by onQuit starts the install command once.
   */
  private installed = false;

  constructor(private readonly host: UpdaterHost) {
    super();
  }

  setFeedURL(options: { url: string } | string): void {
    const url = typeof options === 'string' ? options : options?.url;
    if (typeof url !== 'string') throw new TypeError('feed URL must be a text');
    // The empty address skips parsing because new URL('') throws.
    if (url !== '') {
      const parsed = new URL(url);
      if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:' && parsed.protocol !== 'file:') throw new Error(`Unsupported feed URL: ${url}`);
    }
    this.feed = url;
  }

  getFeedURL(): string {
    // `??` keeps an explicitly set empty address; `||` would fall back to the host's.
    return this.feed ?? this.host.feedUrl();
  }

  /**
   * Resolves to null without a feed address and to a result once the feed was read. A failure is
   * both reported and thrown.
   */
  async checkForUpdates(): Promise<UpdateCheckResult | null> {
    const feed = this.getFeedURL();
    if (!feed) {
      this.logger?.info('Update check skipped: no update feed is set');
      return null;
    }
    this.emit('checking-for-update');
    try {
      const info = await this.readFeed(feed);
      const current = this.host.currentVersion();
      // semver.gt throws on an invalid version, so both are validated first; an unparsable current
      // version counts as no update. Feed 2.0.0 against 1.14.3 is newer, while an equal version is
      // not.
      const newer = semver.valid(info.version) !== null && semver.valid(current) !== null && semver.gt(info.version, current);
      if (!newer) {
        this.logger?.info(`No update available (current ${current}, feed ${info.version})`);
        this.emit('update-not-available', info);
        return { updateInfo: info, isUpdateAvailable: false };
      }
      this.available = info;
      this.logger?.info(`Update available: ${info.version}`);
      this.emit('update-available', info);
      // Runs in the background. download() has already reported any failure, so the empty catch
      // merely prevents an unhandled rejection.
      if (this.autoDownload) void this.downloadUpdate().catch(() => {});
      return { updateInfo: info, isUpdateAvailable: true };
    } catch (error) {
      this.report(error);
      throw error;
    }
  }

  checkForUpdatesAndNotify(): Promise<UpdateCheckResult | null> {
    return this.checkForUpdates();
  }

  /**
   * A finished file is returned at once, even after a later check; otherwise a check must have
   * found an update first.
   */
  downloadUpdate(): Promise<string[]> {
    if (this.downloaded) return Promise.resolve([this.downloaded]);
    if (!this.available) return Promise.reject(new Error('Please check update first'));
    if (!this.downloading) {
      // Clearing the field lets a failed download be tried again. After a success `downloaded` is
      // already set and answers later calls.
      this.downloading = this.download(this.available).finally(() => {
        this.downloading = null;
      });
    }
    return this.downloading;
  }

  quitAndInstall(): void {
    if (!this.downloaded) {
      this.report(new Error('No update has been downloaded'));
      return;
    }
    this.emit('before-quit-for-update');
    // The quit waits for the install command to be launched, and still follows when the launch
    // fails, since install() reports that error instead of throwing it.
    void this.install().finally(() => this.host.quit());
  }

  /** Called when the app quits: installs a downloaded update when asked to. */
  async onQuit(): Promise<void> {
    // After quitAndInstall this has no second effect, because install() returns early once
    // `installed` is set.
    if (this.downloaded && this.autoInstallOnAppQuit) await this.install();
  }

  private async install(): Promise<void> {
    if (this.installed || !this.downloaded) return;
    this.installed = true;
    const command = this.host.installCommand();
    if (command.length === 0) {
      this.logger?.warn(`No install command is set; the update stays in ${this.downloaded}`);
      return;
    }
    try {
      await this.host.launch(command, [this.downloaded]);
      this.logger?.info(`Installing update from ${this.downloaded}`);
    } catch (error) {
      this.report(error);
    }
  }

  private report(error: unknown): void {
    const err = error instanceof Error ? error : new Error(String(error));
    this.logger?.error(`Update error: ${err.message}`);
    // An EventEmitter throws when 'error' is emitted with no listener, so without this check a
    // failed update could surface as an uncaught exception.
    if (this.listenerCount('error') > 0) this.emit('error', err);
  }

  private async readFeed(feed: string): Promise<UpdateInfo> {
    let text: string;
    if (feed.startsWith('file:')) text = await fs.promises.readFile(new URL(feed), 'utf8');
    else {
      const response = await this.host.net.fetch(feed, { headers: { accept: 'application/json', 'cache-control': 'no-cache' } });
      if (!response.ok) throw new Error(`Update feed answered ${response.status} ${response.statusText}`);
      text = await response.text();
    }
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch (error) {
      throw new Error(`Update feed is not JSON: ${(error as Error).message}`);
    }
    const d = data as Record<string, unknown>;
    // JSON.parse may yield null or a bare number or text, so the shape is tested before `version`
    // is used.
    if (!d || typeof d !== 'object' || typeof d.version !== 'string' || !semver.valid(d.version)) throw new Error('Update feed has no valid "version"');
    // Optional fields of the wrong type become undefined instead of failing the check. A relative
    // `url` resolves against the feed: '/app-2.0.0.tar.gz' keeps the feed's host and port. The
    // checksum is lower-cased to match the hex digest.
    return {
      version: d.version,
      releaseName: typeof d.releaseName === 'string' ? d.releaseName : undefined,
      releaseNotes: typeof d.releaseNotes === 'string' ? d.releaseNotes : undefined,
      releaseDate: typeof d.releaseDate === 'string' ? d.releaseDate : undefined,
      url: typeof d.url === 'string' ? new URL(d.url, feed).href : undefined,
      sha256: typeof d.sha256 === 'string' ? d.sha256.toLowerCase() : undefined,
      size: typeof d.size === 'number' ? d.size : undefined,
    };
  }

  /**
   * Writes to a '.part' file while hashing the same bytes, and renames it to the final name only
   * after the digest matches.
   */
  private async download(info: UpdateInfo): Promise<string[]> {
    try {
      if (!info.url) throw new Error('Update feed has no "url" to download');
      // Tested before any request, so nothing is fetched that could not be verified.
      if (!info.sha256 || !/^[0-9a-f]{64}$/.test(info.sha256)) throw new Error('Update feed has no valid "sha256"; the download cannot be checked');
      const dir = this.host.downloadDir();
      // The owner-only mode applies to folders created here; an existing folder keeps its own.
      await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
      // Using the pathname drops any query string. An address ending at the root has an empty base
      // name, so version 2.0.0 becomes 'update-2.0.0'.
      const name = path.basename(new URL(info.url).pathname) || `update-${info.version}`;
      // Percent signs are replaced too: 'my%20app.tar.gz' is stored as 'my_20app.tar.gz'.
      const target = path.join(dir, name.replace(/[^A-Za-z0-9._-]/g, '_'));
      const partial = `${target}.part`;
      const hash = crypto.createHash('sha256');
      let transferred = 0;
      const started = Date.now();
      if (info.url.startsWith('file:')) {
        const data = await fs.promises.readFile(new URL(info.url));
        hash.update(data);
        transferred = data.length;
        await fs.promises.writeFile(partial, data);
      } else {
        const response = await this.host.net.fetch(info.url);
        if (!response.ok || !response.body) throw new Error(`Update download answered ${response.status} ${response.statusText}`);
        // A missing or unusable content-length gives 0 or NaN, both falsy, so the feed's size is
        // used next, then 0 for unknown.
        const total = Number(response.headers.get('content-length')) || info.size || 0;
        // Each piece is written before the next is read: a write that fails (disk full, no access) fails the download.
        const out = await fs.promises.open(partial, 'w');
        try {
          const reader = response.body.getReader();
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            hash.update(value);
            transferred += value.length;
            await out.write(value);
            // At least one millisecond, so a first piece that arrives immediately does not divide
            // by zero.
            const seconds = Math.max((Date.now() - started) / 1000, 0.001);
            // With 17 of 17 bytes the percentage is 100; with an unknown total it stays 0.
            this.emit('download-progress', { total, transferred, percent: total ? (transferred / total) * 100 : 0, bytesPerSecond: transferred / seconds });
          }
        } finally {
          await out.close();
        }
      }
      const digest = hash.digest('hex');
      if (digest !== info.sha256) {
        // Removed before the error is thrown, so a rejected file is not left behind under either
        // name.
        await fs.promises.rm(partial, { force: true });
        throw new Error(`Update download failed its checksum (expected ${info.sha256}, got ${digest})`);
      }
      await fs.promises.rename(partial, target);
      // Set only after the rename, since this path is what install() hands to the install command.
      this.downloaded = target;
      this.logger?.info(`Update ${info.version} downloaded to ${target}`);
      this.emit('update-downloaded', { ...info, downloadedFile: target });
      return [target];
    } catch (error) {
      // Reported here for listeners and rethrown for the caller; the automatic download drops the
      // second.
      this.report(error);
      throw error;
    }
  }
}
