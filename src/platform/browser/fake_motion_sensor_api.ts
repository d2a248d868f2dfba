/**
 * Stand-ins for the browser's sensor classes and window events, for the unit tests of
 * the browser implementations under Node.
 */
export class FakeSensor extends EventTarget {
  static made: FakeSensor[] = [];
  activated = false;
  timestamp: number | null = null;
  quaternion: number[] | null = null;
  x: number | null = null;
  y: number | null = null;
  z: number | null = null;

  constructor(readonly options: { frequency?: number; referenceFrame?: string } = {}, readonly kind = '') {
    super();
    FakeSensor.made.push(this);
  }
  start(): void {
    this.activated = true;
  }
  stop(): void {
    this.activated = false;
  }
  read(values: Partial<Pick<FakeSensor, 'quaternion' | 'x' | 'y' | 'z'>>, timestamp: number): void {
    Object.assign(this, values);
    this.timestamp = timestamp;
    this.dispatchEvent(new Event('reading'));
  }
  fail(name: string): void {
    this.dispatchEvent(Object.assign(new Event('error'), { error: new DOMException(`${name} from the test`, name) }));
  }
}

/** A sensor class whose instances are tagged with `kind`. */
export function sensorClassOf(kind: string): typeof FakeSensor {
  return class extends FakeSensor {
    constructor(options?: { frequency?: number; referenceFrame?: string }) {
      super(options, kind);
    }
  };
}

export function madeOf(kind: string): FakeSensor[] {
  return FakeSensor.made.filter((s) => s.kind === kind);
}

/** A window that offers the named events ("deviceorientationabsolute", "devicemotion", …). */
export function fakeWindow(events: string[]): EventTarget {
  const w = new EventTarget() as EventTarget & Record<string, unknown>;
  for (const e of events) w[`on${e}`] = null;
  return w;
}

/** Dispatches an event of `type` carrying `fields` on `target`. */
export function fire(target: EventTarget, type: string, fields: Record<string, unknown>): void {
  const e = new Event(type);
  // Own properties, so they also cover read-only ones such as timeStamp.
  for (const [k, v] of Object.entries(fields)) Object.defineProperty(e, k, { value: v });
  target.dispatchEvent(e);
}
