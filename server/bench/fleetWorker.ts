// One slice of the load generator, in its own thread: it owns every customer socket whose index
// falls to it (and the staff consoles that do), heartbeats them, sends its share of the rate on its
// own schedule and keeps what it measured until the parent collects it. One thread could not drive
// thousands of messages a second without its own delay showing in every latency; several can.
// Send times travel in the message text on a clock every thread shares, so a console in one thread
// can time a message another sent.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

export interface SliceSetup {
  index: number;
  workers: number;
  ports: number[];
  sockets: number;
  idPrefix: string;
  apiKey: string;
  staffKey: string;
  stores: number[];
}

export type SliceRequest =
  | { op: 'consoles' }
  | { op: 'customers' }
  | { op: 'heartbeats' }
  | { op: 'drive'; tag: string; rate: number; seconds: number; start: number }
  | { op: 'progress'; tag: string }
  | { op: 'collect'; tag: string }
  | { op: 'close' };

export interface SliceDriven {
  sent: number;
  sendEnd: number;
}

export interface SliceProgress {
  acknowledged: number;
  echoed: number;
  staffSeen: number;
}

export interface SliceResult {
  sent: number;
  acked: string[];
  refused: Record<string, number>;
  unanswered: number;
  /** Key → times this slice's customers saw it, and the same for its consoles. */
  echoes: [string, number][];
  staffSeen: [string, number][];
  echo: Float64Array;
  staff: Float64Array;
  closedSockets: Record<string, number>;
  /** This thread's CPU while it drove, 100 = one core, and its event loop's busy share. */
  cpu: number;
  busy: number;
}

type Frame = [string | null, string | null, string, string, Record<string, unknown>];

const TICK_MS = 10;
/** Phoenix clients heartbeat every 30 s, each on its own phase. */
const HEARTBEAT_MS = 30_000;
const HEARTBEAT_TICK_MS = 100;
/** Sockets a slice opens at once; the parent's 250 shared by its slices. */
const JOIN_BATCH = 250;

/** Milliseconds on the monotonic clock, the same in every thread of the process. */
export function now(): number {
  const [s, ns] = process.hrtime();
  return s * 1e3 + ns / 1e6;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const status = (frame: Frame): string | undefined => (frame[4] as { status?: string }).status;
const reasonOf = (frame: Frame): string | undefined => (frame[4] as { response?: { reason?: string } }).response?.reason;

/** A Phoenix v2 socket with the least the load needs: join, push, heartbeat, events. */
class Client {
  private ref = 0;
  private readonly replies = new Map<string, (frame: Frame) => void>();
  readonly ws: WebSocket;
  closeCode: number | undefined;
  onEvent: (event: string, payload: Record<string, unknown>) => void = () => undefined;

  constructor(url: string) {
    this.ws = new WebSocket(url, { perMessageDeflate: false });
    this.ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      if (frame[3] === 'phx_reply') {
        const done = frame[1] ? this.replies.get(frame[1]) : undefined;
        if (done) {
          this.replies.delete(frame[1]!);
          done(frame);
        }
      } else {
        this.onEvent(frame[3], frame[4]);
      }
    });
    this.ws.on('error', () => undefined);
    this.ws.on('close', (code) => {
      this.closeCode = code;
      // Whatever was waiting for a reply never gets one.
      for (const done of this.replies.values()) done([null, null, '', 'phx_reply', { status: 'closed' }]);
      this.replies.clear();
    });
  }

  open(): Promise<void> {
    return new Promise((resolve, reject) => this.ws.once('open', () => resolve()).once('error', reject));
  }

  send(topic: string, event: string, payload: Record<string, unknown>, joinRef: string | null = '1'): Promise<Frame> {
    const ref = String(++this.ref);
    return new Promise((resolve) => {
      if (this.ws.readyState !== WebSocket.OPEN) return resolve([null, null, '', 'phx_reply', { status: 'closed' }]);
      this.replies.set(ref, resolve);
      this.ws.send(JSON.stringify([joinRef, ref, topic, event, payload]));
    });
  }

  heartbeat(): void {
    if (this.ws.readyState === WebSocket.OPEN) void this.send('phoenix', 'heartbeat', {}, null);
  }
}

/** What one run of the load has gathered in this slice so far. */
class Run {
  sent = 0;
  readonly acked: string[] = [];
  readonly refused: Record<string, number> = {};
  unanswered = 0;
  readonly echoes = new Map<string, number>();
  readonly staffSeen = new Map<string, number>();
  readonly echo: number[] = [];
  readonly staff: number[] = [];
  cpuStart = process.threadCpuUsage();
  busyStart = performance.eventLoopUtilization();
  wallStart = now();
  /** Measured when the sending ends, so the wait for stragglers does not thin them. */
  cpuUsed: NodeJS.CpuUsage = { user: 0, system: 0 };
  wallUsed = 0;
  busy = 0;
  pending: Promise<void>[] = [];

  constructor(readonly tag: string) {}

  /** Counts a delivery of `message`; the first one is timed from the send time the text carries. */
  seen(counts: Map<string, number>, latencies: number[], message: string): void {
    const count = (counts.get(message) ?? 0) + 1;
    counts.set(message, count);
    const at = Number(message.slice(message.lastIndexOf('@') + 1));
    if (count === 1 && Number.isFinite(at)) latencies.push(now() - at);
  }
}

export function startSlice(setup: SliceSetup, port: { postMessage(value: unknown): void; on(event: 'message', listener: (value: unknown) => void): void }): void {
  const url = (p: number, params: string) => `ws://localhost:${p}/socket/websocket?vsn=2.0.0&${params}`;
  const consoles: Client[] = [];
  const customers: { client: Client; topic: string }[] = [];
  let heartbeats: NodeJS.Timeout | undefined;
  let run: Run | undefined;

  const onCustomer = (payload: Record<string, unknown>): void => {
    const message = String(payload.message);
    if (run && message.startsWith(run.tag)) run.seen(run.echoes, run.echo, message);
  };
  const onStaff = (payload: Record<string, unknown>): void => {
    const message = String(payload.message);
    if (run && message.startsWith(run.tag)) run.seen(run.staffSeen, run.staff, message);
  };

  async function connectConsoles(): Promise<void> {
    const { ports, stores, staffKey, index, workers } = setup;
    for (let i = index; i < stores.length; i += workers) {
      const client = new Client(url(ports[(i + 1) % ports.length], `staff_key=${staffKey}`));
      await client.open();
      const reply = await client.send(`staff:store:${stores[i]}`, 'phx_join', { staff_key: staffKey });
      if (status(reply) !== 'ok') throw new Error(`staff join failed: ${JSON.stringify(reply[4])}`);
      client.onEvent = (event, payload) => {
        if (event === 'new_msg' && payload.sender_type === 'user') onStaff(payload);
      };
      consoles.push(client);
    }
  }

  async function connectCustomers(): Promise<void> {
    const { ports, stores, apiKey, index, workers, sockets, idPrefix } = setup;
    const mine: number[] = [];
    for (let i = index; i < sockets; i += workers) mine.push(i);
    const batch = Math.max(1, Math.ceil(JOIN_BATCH / workers));
    for (let from = 0; from < mine.length; from += batch) {
      await Promise.all(
        mine.slice(from, from + batch).map(async (i) => {
          const client = new Client(url(ports[i % ports.length], `api_key=${apiKey}`));
          await client.open();
          const topic = `chat:lobby:${idPrefix}${i.toString(36)}`;
          const params = { store_id: stores[Math.floor(i / ports.length) % stores.length], name: `B${i}` };
          let reply = await client.send(topic, 'phx_join', params);
          // A busy service sheds joins too; a client tries again a little later, as the official one does.
          for (let attempt = 1; attempt < 20 && reasonOf(reply) === 'overloaded'; attempt++) {
            await sleep(100 * attempt);
            reply = await client.send(topic, 'phx_join', params);
          }
          if (status(reply) !== 'ok') throw new Error(`lobby join failed: ${JSON.stringify(reply[4])}`);
          client.onEvent = (event, payload) => {
            if (event === 'new_msg' && payload.sender_type === 'user') onCustomer(payload);
          };
          customers.push({ client, topic });
        }),
      );
    }
  }

  function startHeartbeats(): void {
    const all = [...consoles, ...customers.map((c) => c.client)];
    const slots = HEARTBEAT_MS / HEARTBEAT_TICK_MS;
    let tick = 0;
    heartbeats = setInterval(() => {
      const slot = tick++ % slots;
      for (let i = slot; i < all.length; i += slots) all[i].heartbeat();
    }, HEARTBEAT_TICK_MS);
  }

  /** Sends `rate` messages a second round robin over this slice's open sockets, from `start`. */
  async function driveSlice(tag: string, rate: number, seconds: number, start: number): Promise<SliceDriven> {
    const r = (run = new Run(tag));
    const live = customers.filter((c) => c.client.ws.readyState === WebSocket.OPEN);
    // Slices send on staggered ticks, so the service sees one even stream rather than bursts.
    const began = start + (setup.index * TICK_MS) / setup.workers;
    const end = start + seconds * 1000;
    while (now() < began) await sleep(began - now());
    r.cpuStart = process.threadCpuUsage();
    r.busyStart = performance.eventLoopUtilization();
    r.wallStart = now();
    const perTick = (rate * TICK_MS) / 1000;
    let owed = 0;
    let next = 0;
    let ticks = 0;
    while (live.length > 0 && now() < end) {
      owed += perTick;
      for (; owed >= 1; owed--) {
        const { client, topic } = live[next++ % live.length];
        const key = `${tag}${setup.index}.${r.sent++}@${now().toFixed(3)}`;
        r.pending.push(
          // What the app sends with every message.
          client.send(topic, 'new_msg', { message: key, language: 'no', impairment_status: 'non' }).then((frame) => {
            const s = status(frame);
            if (s === 'ok') r.acked.push(key);
            else if (s === 'closed') r.unanswered++;
            else {
              const reason = String(reasonOf(frame) ?? s);
              r.refused[reason] = (r.refused[reason] ?? 0) + 1;
            }
          }),
        );
      }
      ticks++;
      const wait = began + ticks * TICK_MS - now();
      if (wait > 0) await sleep(wait);
    }
    const sendEnd = now();
    r.cpuUsed = process.threadCpuUsage(r.cpuStart);
    r.busy = performance.eventLoopUtilization(r.busyStart).utilization;
    r.wallUsed = sendEnd - r.wallStart;
    // Every push is answered (or its socket closed) before the parent counts.
    await Promise.race([Promise.all(r.pending), sleep(30_000)]);
    r.pending = [];
    return { sent: r.sent, sendEnd };
  }

  function collect(tag: string): SliceResult {
    const r = run;
    if (!r || r.tag !== tag) throw new Error(`no run ${tag} in slice ${setup.index}`);
    run = undefined;
    const { cpuUsed: cpu, wallUsed: wall } = r;
    const closedSockets: Record<string, number> = {};
    for (const c of customers) if (c.client.closeCode !== undefined) closedSockets[c.client.closeCode] = (closedSockets[c.client.closeCode] ?? 0) + 1;
    return {
      sent: r.sent,
      acked: r.acked,
      refused: r.refused,
      unanswered: r.unanswered,
      echoes: [...r.echoes],
      staffSeen: [...r.staffSeen],
      echo: Float64Array.from(r.echo),
      staff: Float64Array.from(r.staff),
      closedSockets,
      cpu: wall > 0 ? Math.round(((cpu.user + cpu.system) / 1000 / wall) * 100) : 0,
      busy: Math.round(r.busy * 100),
    };
  }

  function close(): void {
    clearInterval(heartbeats);
    for (const c of [...consoles, ...customers.map((x) => x.client)]) c.ws.terminate();
  }

  async function handle(request: SliceRequest): Promise<unknown> {
    switch (request.op) {
      case 'consoles':
        return connectConsoles();
      case 'customers':
        await connectCustomers();
        return customers.length;
      case 'heartbeats':
        return startHeartbeats();
      case 'drive':
        return driveSlice(request.tag, request.rate, request.seconds, request.start);
      case 'progress': {
        const r = run && run.tag === request.tag ? run : undefined;
        const progress: SliceProgress = { acknowledged: r?.acked.length ?? 0, echoed: r?.echo.length ?? 0, staffSeen: r?.staff.length ?? 0 };
        return progress;
      }
      case 'collect':
        return collect(request.tag);
      case 'close':
        return close();
    }
  }

  port.on('message', (value) => {
    const { id, request } = value as { id: number; request: SliceRequest };
    handle(request).then(
      (result) => port.postMessage({ id, ok: true, result }),
      (error: unknown) => port.postMessage({ id, ok: false, error: error instanceof Error ? error.message : String(error) }),
    );
  });
}

if (parentPort) startSlice(workerData as SliceSetup, parentPort);
