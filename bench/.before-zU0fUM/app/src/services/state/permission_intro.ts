import { type KvStore, preferencesKvStore } from '../../platform/kv_store';
import { ObservableValue } from './observable_value';

/** Device-store key: the user has read why the app asks for location and notifications. */
export const permissionsExplainedKey = 'permissions_explained';

/**
 * The first start explains before it asks: the start-up waits here, before its first permission
 * prompt, until the user has tapped the card that says why location and notifications are wanted.
 * Later starts pass at once.
 */
export class PermissionIntro {
  /** Whether the card is wanted on screen. */
  readonly asking = new ObservableValue(false);
  private _proceed: (() => void) | null = null;

  constructor(private readonly _store: KvStore) {}

  /** Settles once the user has read the card, now or on an earlier start. */
  async beforePrompts(): Promise<void> {
    let explained = false;
    try {
      explained = (await this._store.getBool(permissionsExplainedKey)) === true;
    } catch {
      // A store that cannot be read shows the card again; that costs one tap.
    }
    if (explained) return;
    await new Promise<void>((resolve) => {
      this._proceed = resolve;
      this.asking.value = true;
    });
  }

  /** The card's button: the start-up goes on to the prompts, and later starts do not ask again. */
  async proceed(): Promise<void> {
    this.asking.value = false;
    try {
      await this._store.setBool(permissionsExplainedKey, true);
    } catch (error) {
      console.log(`保存权限说明状态失败: ${String(error)}`);
    }
    const proceed = this._proceed;
    this._proceed = null;
    proceed?.();
  }
}

export const permissionIntro = new PermissionIntro(preferencesKvStore);
