// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceClass<T> = abstract new (...args: any[]) => T;

/**
 * The application root's services, looked up by class. A service is created on first
 * lookup by its registered factory, or registered as an existing instance.
 */
export class ServiceRegistry {
  private readonly instances = new Map<ServiceClass<unknown>, unknown>();
  private readonly factories = new Map<ServiceClass<unknown>, () => unknown>();

  register<T>(cls: ServiceClass<T>, instance: T): void {
    this.instances.set(cls, instance);
  }

  /** Registers a factory that builds the service the first time it is asked for. */
  lazy<T>(cls: ServiceClass<T>, factory: () => T): void {
    this.factories.set(cls, factory);
  }

  get<T>(cls: ServiceClass<T>): T {
    if (this.instances.has(cls)) return this.instances.get(cls) as T;
    const factory = this.factories.get(cls);
    if (!factory) throw new Error(`No service registered for ${cls.name}`);
    const instance = factory() as T;
    this.instances.set(cls, instance);
    return instance;
  }

  has(cls: ServiceClass<unknown>): boolean {
    return this.instances.has(cls) || this.factories.has(cls);
  }

  /** Services created so far. */
  created(): unknown[] {
    return [...this.instances.values()];
  }
}
