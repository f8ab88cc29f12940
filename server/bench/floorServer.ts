// The floor the service is measured against: a plain `ws` broadcast server speaking just enough of
// Phoenix v2 for the benchmark's clients (heartbeat, join, new_msg). It keeps no storage and checks
// nothing; each message becomes one record, encoded once, sent to the customer's sockets and the
// store's consoles, and acknowledged.
import http from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';

const port = Number(process.env.PORT ?? 4099);
/**
 * Keyed `storeId:userId`, so user `bench0` of store 1 sits under `1:bench0`; every socket joined
 * under that key gets the echo.
 */
const customers = new Map<string, Set<WebSocket>>();
const consoles = new Map<number, Set<WebSocket>>();
let nextId = 0;

type Frame = [string | null, string | null, string, string, Record<string, unknown>];

/**
 * The set is created on first use, and a socket that joins the same key twice is still held once,
 * so it gets each frame once.
 */
const add = <K>(map: Map<K, Set<WebSocket>>, key: K, ws: WebSocket): void => {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(ws);
};

/**
 * `startTarget` polls `/health` and looks only at the status, since the body is the same for a
 * 404.
 */
const server = http.createServer((req, res) => {
  res.writeHead(req.url === '/health' ? 200 : 404, { 'content-type': 'application/json' });
  res.end('{"ok":true}');
});
const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: 1024 * 1024 });
// With `noServer`, `handleUpgrade` only hands the socket to its callback, so `connection` has to
// be emitted here for the handler below to run.
server.on('upgrade', (req, socket, head) => wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws)));

wss.on('connection', (ws: WebSocket) => {
  // What this socket has joined; an entry without `userId` is a staff console, which both
  // `new_msg` and `close` rely on.
  const joined: { topic: string; storeId: number; userId?: string }[] = [];
  ws.on('message', (data) => {
    const [joinRef, ref, topic, event, payload] = JSON.parse(String(data)) as Frame;
    const reply = (response: unknown): void => ws.send(JSON.stringify([joinRef, ref, topic, 'phx_reply', { status: 'ok', response }]));
    if (event === 'heartbeat') return reply({});
    if (event === 'phx_join') {
      if (topic.startsWith('staff:store:')) {
        const storeId = Number(topic.slice('staff:store:'.length));
        add(consoles, storeId, ws);
        joined.push({ topic, storeId });
      } else {
        const userId = topic.slice('chat:lobby:'.length);
        const storeId = Number(payload.store_id);
        add(customers, `${storeId}:${userId}`, ws);
        joined.push({ topic, storeId, userId });
      }
      return reply({});
    }
    if (event === 'new_msg') {
      // A topic not joined here as a customer still gets an ok reply, but nothing is broadcast.
      const channel = joined.find((j) => j.topic === topic && j.userId !== undefined);
      if (!channel) return reply({});
      const record = {
        id: ++nextId,
        store_id: channel.storeId,
        user_id: channel.userId,
        name: String(payload.name ?? ''),
        message: String(payload.message ?? ''),
        message_type: 'text',
        attachment_url: null,
        sender_type: 'user',
        impairment_status: null,
        language: null,
        read_at: null,
        inserted_at: new Date().toISOString(),
        unsent: false,
        unsent_at: null,
        unsent_by: null,
      };
      const frame = JSON.stringify([joinRef, null, topic, 'new_msg', record]);
      // The sender is in this set too, so its echo is written before the reply that acknowledges
      // the message.
      for (const peer of customers.get(`${channel.storeId}:${channel.userId}`) ?? []) peer.send(frame);
      const toStaff = JSON.stringify([null, null, `staff:store:${channel.storeId}`, 'new_msg', record]);
      for (const peer of consoles.get(channel.storeId) ?? []) peer.send(toStaff);
      return reply({ message: record });
    }
    // Unknown events are answered as well, because the client keeps a promise waiting for each
    // push.
    reply({});
  });
  ws.on('close', () => {
    for (const j of joined) {
      if (j.userId === undefined) consoles.get(j.storeId)?.delete(ws);
      else customers.get(`${j.storeId}:${j.userId}`)?.delete(ws);
    }
  });
});

server.listen(port, 'localhost');
process.on('SIGTERM', () => {
  // `server.close` calls back only once every connection has ended, so open WebSockets must be cut
  // first.
  for (const ws of wss.clients) ws.terminate();
  server.close(() => process.exit(0));
});
