// npm run radio -- place|move|remove|list …  Drives the virtual radio of a running service.

const USAGE = `Usage:
  npm run radio -- place --store <id> [--rssi <dBm>] [--interval <ms>]
  npm run radio -- place --instance <12 hex> --namespace <20 hex> [--mac <MAC>] [--tx-power <dBm>] [--rssi <dBm>] [--interval <ms>]
  npm run radio -- move <beacon id> --rssi <dBm>
  npm run radio -- remove <beacon id>
  npm run radio -- list
Options: --url <service origin> (default $SERVICE_URL, else http://localhost:$PORT, else http://localhost:4011)`;

/**
 * Every `--name` takes the argument after it as its value, so `move X --rssi -70` gives the
 * positionals `move` and `X` and the flag `rssi` with the text "-70". A single leading dash is
 * accepted so that negative dBm values pass; a value starting with two dashes counts as missing. A
 * repeated flag keeps its last value.
 */
function parse(args: string[]): { positional: string[]; flags: Map<string, string> } {
  const positional: string[] = [];
  const flags = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg.startsWith('--')) {
      const value = args[i + 1];
      if (value === undefined || value.startsWith('--')) throw new Error(`${arg} needs a value`);
      flags.set(arg.slice(2), value);
      // Steps over the value just read, which would otherwise be collected as a positional.
      i++;
    } else positional.push(arg);
  }
  return { positional, flags };
}

/**
 * A flag that was not given stays undefined instead of becoming 0. JSON.stringify then drops the
 * key, and the service applies its own default or keeps the present value.
 */
function number(flags: Map<string, string>, name: string): number | undefined {
  const text = flags.get(name);
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isFinite(value)) throw new Error(`--${name} must be a number`);
  return value;
}

async function call(base: string, method: string, path: string, body?: Record<string, unknown>): Promise<unknown> {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  // A 204 has no body to parse, so it must return before `res.json()`. The delete route answers
  // this way.
  if (res.status === 204) return null;
  const answer = (await res.json()) as { message?: string };
  if (!res.ok) {
    if (res.status === 404 && path === '/sim/beacons') throw new Error('the virtual radio is off: start the service with SIM_RADIO=1');
    throw new Error(answer.message ?? `the service answered ${res.status}`);
  }
  return answer;
}

// The same PORT that started the service (npm start, npm run service) finds it again.
function defaultOrigin(): string {
  // SERVICE_URL wins over PORT, and a blank value of either counts as not set.
  const url = process.env.SERVICE_URL?.trim();
  if (url) return url;
  const port = process.env.PORT?.trim() || '4011';
  if (!/^\d{1,5}$/.test(port)) throw new Error('PORT must be a port number');
  return `http://localhost:${port}`;
}

async function run(argv: string[]): Promise<void> {
  const { positional, flags } = parse(argv);
  const [command, id] = positional;
  const base = (flags.get('url') ?? defaultOrigin()).replace(/\/+$/, '');
  // A function, so the id is demanded only by the commands that call it; `list` and `place` work
  // without one. Encoding turns the colons of a device id into %3A.
  const beaconPath = (): string => {
    if (!id) throw new Error(`${command} needs a beacon id`);
    return `/sim/beacons/${encodeURIComponent(id)}`;
  };
  switch (command) {
    case 'place': {
      const body: Record<string, unknown> = {
        store_id: number(flags, 'store'),
        instance_id: flags.get('instance'),
        namespace_id: flags.get('namespace'),
        mac: flags.get('mac'),
        tx_power: number(flags, 'tx-power'),
        rssi: number(flags, 'rssi'),
        interval_ms: number(flags, 'interval'),
      };
      const placed = (await call(base, 'POST', '/sim/beacons', body)) as { id: string };
      console.log(`placed ${placed.id}`);
      return;
    }
    case 'move': {
      const rssi = number(flags, 'rssi');
      // A move without a signal strength stops here, before any request is made.
      if (rssi === undefined) throw new Error('move needs --rssi');
      await call(base, 'PATCH', beaconPath(), { rssi, tx_power: number(flags, 'tx-power'), interval_ms: number(flags, 'interval') });
      console.log(`moved ${id} to ${rssi} dBm`);
      return;
    }
    case 'remove':
      await call(base, 'DELETE', beaconPath());
      console.log(`removed ${id}`);
      return;
    case 'list': {
      const { beacons } = (await call(base, 'GET', '/sim/beacons')) as { beacons: Record<string, unknown>[] };
      for (const b of beacons) console.log(`${b.id}  instance ${b.instance_id}  namespace ${b.namespace_id}  rssi ${b.rssi}  every ${b.interval_ms} ms`);
      if (beacons.length === 0) console.log('no virtual beacons');
      return;
    }
    // An unknown command prints the usage and exits with 2, while no command or `help` exits with
    // 0.
    default:
      console.log(USAGE);
      if (command !== undefined && command !== 'help') process.exitCode = 2;
  }
}

// Sets the exit code instead of calling `process.exit`, so pending output can still be written.
run(process.argv.slice(2)).catch((error: unknown) => {
  console.error(`radio: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
