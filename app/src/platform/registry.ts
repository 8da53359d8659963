// Controllers by type: the first instance registered for a class wins, and
// its onInit runs once, at that first registration.
type Ctor<T> = abstract new (...args: never[]) => T;

interface HasInit {
  onInit?: () => void;
}

const instances = new Map<Ctor<unknown>, unknown>();

export function put<T extends object>(ctor: Ctor<T>, make: () => T): T;
export function put<T extends object>(instance: T): T;
export function put<T extends object>(arg: T | Ctor<T>, make?: () => T): T {
  const ctor = (make ? arg : (arg as object).constructor) as Ctor<T>;
  const existing = instances.get(ctor);
  if (existing !== undefined) return existing as T;
  const instance = make ? make() : (arg as T);
  instances.set(ctor, instance);
  (instance as HasInit).onInit?.();
  return instance;
}

export function find<T>(ctor: Ctor<T>): T {
  const existing = instances.get(ctor);
  if (existing === undefined) throw new Error(`${ctor.name} is not registered`);
  return existing as T;
}

export function isRegistered<T>(ctor: Ctor<T>): boolean {
  return instances.has(ctor);
}

/** Drops every instance (tests; logout keeps them, as the app does). */
export function resetRegistry(): void {
  instances.clear();
}
