/** The class that identifies a service in the registry (its constructor may be private). */
export interface ServiceType<T> {
  readonly prototype: T;
  readonly name: string;
}

/**
 * The process-wide services, keyed by their type. It is filled once during start-up, before the
 * frame exists, and only read afterwards.
 */
export class ServiceRegistry {
  private readonly services = new Map<ServiceType<unknown>, unknown>();

  put<T>(type: ServiceType<T>, instance: T): void {
    if (this.services.has(type)) throw new Error(`${type.name} is already registered`);
    this.services.set(type, instance);
  }

  async putAsync<T>(type: ServiceType<T>, factory: () => Promise<T>): Promise<void> {
    this.put(type, await factory());
  }

  find<T>(type: ServiceType<T>): T {
    if (!this.services.has(type)) throw new Error(`${type.name} is not registered`);
    return this.services.get(type) as T;
  }
}
