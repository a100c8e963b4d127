import { bridge } from '../../shell/browser/bridgeClient';
import {
  defaultOf,
  isNothing,
  type SettingKey,
  type SettingValue,
  type Settings,
  type SettingsValues,
} from '../common/defaults';
import { retryAttempts } from '../common/retry';

/** What the page needs from the host to reach the settings store. */
export interface SettingsBridge {
  call: typeof bridge.call;
}

export interface SettingsStoreOptions {
  bridge?: SettingsBridge;
  sleep?: (ms: number) => Promise<void>;
  log?: (message: string, error: unknown) => void;
}

const ATTEMPTS = 5;
const WAIT_MS = 2000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The page's view of the persisted settings. After `init` has succeeded the
 * page holds a copy of every value, so `get` answers at once; `set` changes
 * the copy and writes the value through to the host.
 */
export class PageSettingsStore {
  private values: SettingsValues | undefined;
  private creating: Promise<void> | undefined;
  /** Values set before the store existed; written once it does. */
  private early: Record<string, unknown> = Object.create(null);
  private readonly host: SettingsBridge;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly log: (message: string, error: unknown) => void;

  constructor(options: SettingsStoreOptions = {}) {
    this.host = options.bridge ?? bridge;
    this.sleep = options.sleep ?? wait;
    this.log = options.log ?? ((message, error) => console.error(message, error));
  }

  /** True once the store has been created. */
  get ready(): boolean {
    return this.values !== undefined;
  }

  /**
   * Creates the store: the first attempt starts at once; a failure waits 2
   * seconds, is logged and tried again, 5 attempts in all; after the last one
   * the promise rejects with a timeout error.
   */
  init(): Promise<void> {
    // One creation per page: later callers wait for the same attempts.
    return (this.creating ??= this.create());
  }

  private async create(): Promise<void> {
    const values = await retryAttempts(() => this.host.call('settings.init', {}), {
      attempts: ATTEMPTS,
      waitMs: WAIT_MS,
      sleep: this.sleep,
      onFailure: (error) => this.log('Failed to create settings store, retrying', error),
      timeoutMessage: 'Timed out while creating settings store',
    });
    // Null-prototype copies: any key, "__proto__" included, is a plain entry.
    this.values = Object.assign(Object.create(null), values);
    const early = Object.entries(this.early);
    this.early = Object.create(null);
    await Promise.all(early.map(([key, value]) => this.set(key as SettingKey, value as SettingValue)));
  }

  /**
   * The value of a key: the stored one, its default, or undefined. Before the
   * store exists it answers what was set meanwhile, else the default.
   */
  get<K extends SettingKey>(key: K): Settings[K] {
    const own = this.values ?? this.early;
    const value = Object.hasOwn(own, key) ? own[key] : undefined;
    return (isNothing(value) ? defaultOf(key) : value) as Settings[K];
  }

  /**
   * Stores a value; undefined or null deletes the key so that its default
   * applies again. A write that fails in the host is logged to the console.
   * Before the store exists the value is kept and written once it does.
   */
  async set<K extends SettingKey>(key: K, value: Settings[K] | null | undefined): Promise<void> {
    if (!this.values) {
      this.early[key] = value;
      return;
    }
    if (isNothing(value)) delete this.values[key];
    else this.values[key] = value as SettingValue;
    try {
      await this.host.call('settings.set', { key, value: isNothing(value) ? null : (value as SettingValue) });
    } catch (error) {
      this.log(`Failed to save setting ${key}`, error);
    }
  }
}

/** The page's one settings store. */
export const settingsStore = new PageSettingsStore();
