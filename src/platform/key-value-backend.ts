export type StoredValue = string | number | boolean;

/** The platform's persistent, app-private key-value store. */
export interface KeyValueBackend {
  /** Opens the store and gives its current contents. */
  load(): Promise<ReadonlyMap<string, StoredValue>>;
  /** Each write completes with true once its state is persisted. */
  set(key: string, value: StoredValue): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  clear(): Promise<boolean>;
  /** Completes when every write started so far has been persisted (or has failed). */
  flush(): Promise<void>;
}
