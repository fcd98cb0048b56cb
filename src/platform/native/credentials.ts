/**
 * The shell's credential store: every secret in the platform keystore (the Android Keystore, the
 * iOS Keychain) through the secure-storage plugin, loaded once at start so that reads stay
 * synchronous, written behind in call order.
 */
import { PersistedCredentialStore, type SecretBackend } from '../credentials';
import type { SecureStoragePlugin } from './plugins';

export class KeystoreCredentialStore extends PersistedCredentialStore {
  override readonly hardwareBacked = true;
  override readonly description =
    'Keystore credential store: secrets are kept in the platform keystore (Android Keystore, iOS Keychain), ' +
    'apart from the settings, and never written to a log.';

  constructor(private readonly plugin: SecureStoragePlugin) {
    super();
  }

  protected override async open(): Promise<SecretBackend> {
    const plugin = this.plugin;
    return {
      entries: async () => (await plugin.keys()).map((name) => [name, () => plugin.getItem(name)]),
      write: (name, value) => plugin.setItem(name, value),
      remove: (name) => plugin.removeItem(name),
      clear: () => plugin.clear(),
    };
  }
}
