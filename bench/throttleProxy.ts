// A slow link on loopback for the benchmarks: a TCP proxy between chromium and the service that
// carries the bytes of every connection through one pipe of a given rate in each direction, as a
// phone's link does, with an optional round trip. It passes the bytes through untouched (a
// compressed answer is carried compressed), and it notes each HTTP request it carries with the
// bytes carried for it each way, so that a benchmark can name what a step needed and how long those
// bytes take at the rate.
import { createConnection, createServer, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';

export interface ThrottleOptions {
  /** The service behind the link, on loopback. */
  readonly targetPort: number;
  /** The link's rate, the same in each direction, in bits per second. */
  readonly bitsPerSecond: number;
  /**
   * A round trip added to the link, half of it to each direction (100 ms is about a 3G phone's). A
   * new connection pays one more before its first bytes go, as a connection's handshake does.
   */
  readonly roundTripMs?: number;
  /** The proxy's own port on loopback; any free one by default. */
  readonly port?: number;
}

/** One HTTP request the proxy carried, and its answer's bytes as they went over the link. */
export interface CarriedRequest {
  readonly method: string;
  /** The request's target as sent: the path with its query. */
  readonly target: string;
  /** Its header fields, names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** When the proxy received the request's head, in milliseconds since 1970 (as `epochNow`). */
  readonly at: number;
  /** The connection it came on, numbered from 1 in the order they were accepted. */
  readonly connection: number;
  /** The request's head and body. */
  readonly upBytes: number;
  /** Its answer: the status line, the header fields and the body as the service sent them. */
  readonly downBytes: number;
}

export interface ThrottleProxy {
  /** The proxy's address, "http://127.0.0.1:PORT/": the service's own pages, through the link. */
  readonly url: string;
  readonly port: number;
  /** Every request carried since the start or the last `clear`, in the order their heads came. */
  readonly requests: readonly CarriedRequest[];
  /** The bytes carried each way since the start or the last `clear`, requests or not. */
  carried(): { readonly up: number; readonly down: number };
  /** Forgets the requests and the byte counts; connections that are open go on. */
  clear(): void;
  /** Ends every connection and stops listening. */
  close(): Promise<void>;
}

/** The time in milliseconds since 1970 with the monotonic clock's fraction, as a page's `performance.timeOrigin + now()`. */
export const epochNow = (): number => performance.timeOrigin + performance.now();

/** The time of transfer of `bytes` at `bitsPerSecond`, in milliseconds: a step's floor on the link. */
export const transferMs = (bytes: number, bitsPerSecond: number): number =>
  (bytes * 8 * 1000) / bitsPerSecond;

/** About a TCP segment on an Ethernet path: the link sends the lanes' bytes in turn in pieces of this size. */
const PIECE_BYTES = 1460;
/** A connection's bytes waiting for the link beyond which its sender is paused, as a full window would. */
const LANE_HIGH_WATER = 32 * 1024;
/** A request head longer than this is not parsed: its bytes still pass, counted for no request. */
const MAX_HEAD_BYTES = 64 * 1024;

/** One connection's bytes in one direction, waiting for the link, and where they go. */
class Lane {
  private readonly waiting: Buffer[] = [];
  private waitingBytes = 0;
  private ended = false;

  constructor(
    readonly from: Socket,
    readonly to: Socket,
  ) {}

  get backlog(): number {
    return this.waitingBytes;
  }

  push(chunk: Buffer): void {
    this.waiting.push(chunk);
    this.waitingBytes += chunk.length;
    if (this.waitingBytes > LANE_HIGH_WATER) this.from.pause();
  }

  /** The next piece for the wire, at most `size` bytes. */
  take(size: number): Buffer {
    const head = this.waiting[0]!;
    const piece = head.length <= size ? head : head.subarray(0, size);
    if (piece === head) this.waiting.shift();
    else this.waiting[0] = head.subarray(size);
    this.waitingBytes -= piece.length;
    if (this.waitingBytes <= LANE_HIGH_WATER / 2 && this.from.isPaused() && !this.ended) this.from.resume();
    return piece;
  }

  /** The sender has ended: once its last piece has arrived, the other side is ended too. */
  end(): void {
    this.ended = true;
  }

  get drained(): boolean {
    return this.ended && this.waitingBytes === 0;
  }
}

/**
 * One direction of the link: a token bucket that fills at the rate and holds nothing beyond the
 * piece on the wire, so that a link that was idle sends no burst. The lanes with bytes waiting take
 * turns, one piece each; a piece arrives half a round trip after its last bit has gone.
 */
class Pipe {
  private readonly lanes: Lane[] = [];
  private turn = 0;
  /** When the piece on the wire has gone out, in the clock of `performance.now()`. */
  private freeAt = 0;
  private readonly inFlight: { readonly lane: Lane; readonly piece: Buffer; readonly arrivesAt: number }[] =
    [];
  private timer: NodeJS.Timeout | undefined;
  carried = 0;

  constructor(
    private readonly bitsPerSecond: number,
    private readonly oneWayMs: number,
  ) {}

  add(lane: Lane): void {
    this.lanes.push(lane);
  }

  remove(lane: Lane): void {
    const at = this.lanes.indexOf(lane);
    if (at >= 0) this.lanes.splice(at, 1);
    for (let i = this.inFlight.length - 1; i >= 0; i -= 1)
      if (this.inFlight[i]!.lane === lane) this.inFlight.splice(i, 1);
  }

  /** Called when a lane has new bytes or has ended. */
  wake(): void {
    // A link with bytes waiting has its timer set for the next piece; an idle one starts now.
    if (this.backlogged) return;
    clearTimeout(this.timer);
    this.pump();
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private backlogged = false;

  private pump = (): void => {
    this.timer = undefined;
    const now = performance.now();
    // An idle link keeps no credit: its next piece starts now, not when the last one went.
    if (!this.backlogged) this.freeAt = Math.max(this.freeAt, now);
    // Late timers do not slow the link: every piece whose time has come goes, each after the one before.
    while (this.freeAt <= now) {
      const lane = this.nextLane();
      if (!lane) break;
      const piece = lane.take(PIECE_BYTES);
      this.freeAt += (piece.length * 8 * 1000) / this.bitsPerSecond;
      this.inFlight.push({ lane, piece, arrivesAt: this.freeAt + this.oneWayMs });
    }
    while (this.inFlight.length > 0 && this.inFlight[0]!.arrivesAt <= now) {
      const { lane, piece } = this.inFlight.shift()!;
      this.carried += piece.length;
      if (!lane.to.destroyed) lane.to.write(piece);
    }
    for (const lane of this.lanes) {
      if (
        lane.drained &&
        !lane.to.destroyed &&
        !lane.to.writableEnded &&
        !this.inFlight.some((each) => each.lane === lane)
      ) {
        lane.to.end();
      }
    }
    this.backlogged = this.lanes.some((lane) => lane.backlog > 0);
    const next = Math.min(this.backlogged ? this.freeAt : Infinity, this.inFlight[0]?.arrivesAt ?? Infinity);
    if (next !== Infinity) this.timer = setTimeout(this.pump, Math.max(0, next - performance.now()));
  };

  private nextLane(): Lane | undefined {
    for (let tried = 0; tried < this.lanes.length; tried += 1) {
      this.turn = (this.turn + 1) % this.lanes.length;
      const lane = this.lanes[this.turn]!;
      if (lane.backlog > 0) return lane;
    }
    return undefined;
  }
}

/** Mutable while its answer comes. */
type OpenRequest = { -readonly [K in keyof CarriedRequest]: CarriedRequest[K] };

/**
 * Reads the request heads out of a connection's bytes toward the service (no pipelining: a browser
 * sends a request on a connection once the answer before it has come), so that each answer's bytes
 * are counted for the request they follow. A body is skipped by its Content-Length; a chunked body
 * or a head that never ends stops the parsing, and the connection's later bytes count for no request.
 */
class RequestReader {
  private head = Buffer.alloc(0);
  private bodyLeft = 0;
  private lost = false;
  current: OpenRequest | undefined;

  constructor(
    private readonly connection: number,
    private readonly noted: (request: OpenRequest) => void,
  ) {}

  read(chunk: Buffer): void {
    let rest = chunk;
    while (rest.length > 0 && !this.lost) {
      if (this.bodyLeft > 0) {
        const body = Math.min(this.bodyLeft, rest.length);
        this.bodyLeft -= body;
        if (this.current) this.current.upBytes += body;
        rest = rest.subarray(body);
        continue;
      }
      const joined = Buffer.concat([this.head, rest]);
      const end = joined.indexOf('\r\n\r\n');
      if (end < 0) {
        this.head = joined;
        if (joined.length > MAX_HEAD_BYTES) this.lost = true;
        return;
      }
      this.head = Buffer.alloc(0);
      rest = joined.subarray(end + 4);
      this.start(joined.subarray(0, end).toString('latin1'), end + 4);
    }
  }

  private start(head: string, length: number): void {
    const [requestLine = '', ...fields] = head.split('\r\n');
    const [method = '', target = ''] = requestLine.split(' ');
    const headers: Record<string, string> = {};
    for (const field of fields) {
      const colon = field.indexOf(':');
      if (colon > 0) headers[field.slice(0, colon).trim().toLowerCase()] = field.slice(colon + 1).trim();
    }
    this.current = {
      method,
      target,
      headers,
      at: epochNow(),
      connection: this.connection,
      upBytes: length,
      downBytes: 0,
    };
    this.noted(this.current);
    if (headers['transfer-encoding']) this.lost = true;
    this.bodyLeft = Number(headers['content-length'] ?? 0) || 0;
  }
}

/** Starts the proxy on loopback; it forwards each connection it accepts to the service's port. */
export async function startThrottleProxy(options: ThrottleOptions): Promise<ThrottleProxy> {
  const roundTripMs = options.roundTripMs ?? 0;
  const up = new Pipe(options.bitsPerSecond, roundTripMs / 2);
  const down = new Pipe(options.bitsPerSecond, roundTripMs / 2);
  let requests: OpenRequest[] = [];
  let upBase = 0;
  let downBase = 0;
  let connections = 0;
  const open = new Set<Socket>();

  const server = createServer({ pauseOnConnect: true, allowHalfOpen: true }, (client) => {
    connections += 1;
    const reader = new RequestReader(connections, (request) => requests.push(request));
    const service = createConnection({ host: '127.0.0.1', port: options.targetPort, allowHalfOpen: true });
    open.add(client);
    open.add(service);
    const toService = new Lane(client, service);
    const toClient = new Lane(service, client);
    up.add(toService);
    down.add(toClient);
    // Each side's end goes on once the bytes before it have arrived; a side that is gone takes the
    // bytes still on their way to it with it, and a failure ends both at once.
    const carry = (from: Socket, lane: Lane, pipe: Pipe, count: (chunk: Buffer) => void) => {
      from.on('data', (chunk: Buffer) => {
        count(chunk);
        lane.push(chunk);
        pipe.wake();
      });
      from.on('end', () => {
        lane.end();
        pipe.wake();
      });
    };
    carry(client, toService, up, (chunk) => reader.read(chunk));
    carry(service, toClient, down, (chunk) => {
      if (reader.current) reader.current.downBytes += chunk.length;
    });
    const gone = (socket: Socket, toIt: Lane, fromIt: Lane, pipes: readonly [Pipe, Pipe]) => () => {
      open.delete(socket);
      pipes[0].remove(toIt);
      fromIt.end();
      pipes[1].wake();
    };
    client.on('close', gone(client, toClient, toService, [down, up]));
    service.on('close', gone(service, toService, toClient, [up, down]));
    const fail = () => {
      client.destroy();
      service.destroy();
    };
    client.on('error', fail);
    service.on('error', fail);
    // The handshake's round trip, before the first request can go.
    service.once('connect', () => {
      if (roundTripMs > 0) setTimeout(() => client.resume(), roundTripMs);
      else client.resume();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    get requests() {
      return requests;
    },
    carried: () => ({ up: up.carried - upBase, down: down.carried - downBase }),
    clear() {
      requests = [];
      upBase = up.carried;
      downBase = down.carried;
    },
    close() {
      up.stop();
      down.stop();
      for (const socket of open) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
