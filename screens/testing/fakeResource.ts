// A recording stand-in for a REST resource. Each named action records its calls, in the
// call forms of the resource layer: leading data objects, then the success and the error
// callback. The test answers each call when it chooses to, as the server would.

export interface FakeCall {
  readonly action: string;
  readonly args: readonly unknown[];
  /** The data objects before the callbacks: parameters and/or body. */
  readonly data: readonly unknown[];
  /** The last data object: the body of a POST or PUT, the parameters of a GET. */
  readonly last: unknown;
  readonly placeholder: unknown;
  answered: boolean;
  /** Runs the success callback with a JSON copy of the value, as if it came off the wire. */
  succeed(value?: unknown, headers?: Record<string, string>): void;
  /** Runs the error callback with a failed HTTP answer. */
  fail(response?: { status?: number; data?: unknown }): void;
}

export interface FakeAction {
  (...args: unknown[]): unknown;
  readonly calls: FakeCall[];
}

export type FakeResource<N extends string> = { readonly [K in N]: FakeAction } & {
  /** Every call of every action, in the order made. */
  readonly allCalls: FakeCall[];
};

type Callback = (...args: unknown[]) => void;

function wireCopy(value: unknown): unknown {
  return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
}

/**
 * `arrayActions` name the list actions, whose placeholder is an empty array as on the real
 * resource; every other action gives back an empty record.
 */
export function fakeResource<N extends string>(
  names: readonly N[],
  arrayActions: readonly N[] = [],
): FakeResource<N> {
  const allCalls: FakeCall[] = [];
  const resource: Record<string, unknown> = { allCalls };
  for (const name of names) {
    const calls: FakeCall[] = [];
    const action = (...args: unknown[]): unknown => {
      const firstFn = args.findIndex((a) => typeof a === 'function');
      const data = firstFn < 0 ? args : args.slice(0, firstFn);
      const fns = (firstFn < 0 ? [] : args.slice(firstFn)) as Array<Callback | undefined>;
      const [success, error] = fns;
      const last = data[data.length - 1];
      const placeholder: object = arrayActions.includes(name) ? [] : {};
      const call: FakeCall = {
        action: name,
        args,
        // The body is serialised when the call is made: later edits of the object
        // must not show in what the test sees as sent.
        data: data.map(wireCopy),
        last: wireCopy(last),
        placeholder,
        answered: false,
        succeed(value, headers = {}) {
          if (call.answered) throw new Error(`${name} answered twice`);
          call.answered = true;
          success?.(wireCopy(value), () => headers);
        },
        fail(response = { status: 500 }) {
          if (call.answered) throw new Error(`${name} answered twice`);
          call.answered = true;
          error?.({ status: 500, data: null, headers: () => ({}), config: {}, ...response });
        },
      };
      calls.push(call);
      allCalls.push(call);
      return placeholder;
    };
    resource[name] = Object.assign(action, { calls });
  }
  return resource as FakeResource<N>;
}
