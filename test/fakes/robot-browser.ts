// A stand-in for the system browser in sign-in tests: `openExternal` returns at once, like a launched browser,
// and the robot then GETs the authorize URL with redirects off and its `Location` on the loopback listener,
// over a keep-alive agent (so a listener that waits for idle connections to end would hang).
import { Agent, get, type IncomingHttpHeaders } from "node:http";
import { connect, type Socket } from "node:net";

export interface RobotOptions {
  /** Visit the authorize URL but never come back to the app. */
  neverComeBack?: boolean;
  /** Before the real redirect, call the listener's /callback with a wrong state (another page that found the port). */
  foreignFirst?: boolean;
  /** Call back twice at the same moment. */
  twice?: boolean;
}

export interface RobotVisit {
  url: string;
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
  /** Set when no answer came (a refused or dropped connection). */
  error?: string;
}

export interface RobotBrowser {
  openExternal(url: string): Promise<void>;
  /** Every URL the app asked to open, in order. */
  readonly opened: string[];
  /** Every page the robot fetched, in the order the answers came. */
  readonly visits: RobotVisit[];
  /** The answers from the app's listener only. */
  callbacks(): RobotVisit[];
  /** Resolves once every visit started so far has ended. */
  idle(): Promise<void>;
  close(): void;
}

export function robotBrowser(options: RobotOptions = {}): RobotBrowser {
  const agent = new Agent({ keepAlive: true });
  const opened: string[] = [];
  const visits: RobotVisit[] = [];
  const running = new Set<Promise<void>>();
  const callbackUrls = new Set<string>();

  function fetchPage(url: string): Promise<RobotVisit> {
    return new Promise((resolve) => {
      const req = get(url, { agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const visit = {
            url,
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString(),
          };
          visits.push(visit);
          resolve(visit);
        });
        res.on("error", (e) => {
          const visit = { url, status: 0, headers: {}, body: "", error: e.message };
          visits.push(visit);
          resolve(visit);
        });
      });
      req.on("error", (e) => {
        const visit = { url, status: 0, headers: {}, body: "", error: e.message };
        visits.push(visit);
        resolve(visit);
      });
    });
  }

  /** Two GETs of one URL that reach the server in the same instant: both sockets connect first, then both write. */
  async function fetchTwiceAtOnce(url: string): Promise<void> {
    const target = new URL(url);
    const sockets = await Promise.all(
      [0, 1].map(
        () =>
          new Promise<Socket>((resolve, reject) => {
            const socket = connect(Number(target.port), target.hostname, () => resolve(socket));
            socket.on("error", reject);
          }),
      ),
    );
    const answers = sockets.map(
      (socket) =>
        new Promise<void>((resolve) => {
          const chunks: Buffer[] = [];
          const done = (error?: Error) => {
            const text = Buffer.concat(chunks).toString();
            const [head = "", body = ""] = text.split("\r\n\r\n", 2);
            const [statusLine = "", ...headerLines] = head.split("\r\n");
            const headers: IncomingHttpHeaders = {};
            for (const line of headerLines) {
              const at = line.indexOf(":");
              headers[line.slice(0, at).toLowerCase()] = line.slice(at + 1).trim();
            }
            const status = Number(statusLine.split(" ")[1] ?? 0) || 0;
            visits.push({ url, status, headers, body, ...(status === 0 && { error: error?.message ?? "no answer" }) });
            resolve();
          };
          socket.on("data", (c: Buffer) => chunks.push(c));
          socket.on("end", () => done());
          socket.on("error", (e) => done(e));
        }),
    );
    const request = `GET ${target.pathname}${target.search} HTTP/1.1\r\nHost: ${target.host}\r\n\r\n`;
    for (const socket of sockets) socket.write(request);
    await Promise.all(answers);
    for (const socket of sockets) socket.destroy();
  }

  async function browse(url: string): Promise<void> {
    const page = await fetchPage(url);
    const location = page.headers.location;
    if (options.neverComeBack || page.status < 300 || page.status >= 400 || !location) return;
    const target = new URL(location, url);
    callbackUrls.add(target.href);
    if (options.foreignFirst) {
      const foreign = new URL(target);
      foreign.searchParams.set("state", "not-the-state");
      callbackUrls.add(foreign.href);
      await fetchPage(foreign.href);
    }
    if (options.twice) await fetchTwiceAtOnce(target.href);
    else await fetchPage(target.href);
  }

  return {
    async openExternal(url) {
      opened.push(url);
      const visit = browse(url);
      running.add(visit);
      void visit.finally(() => running.delete(visit));
    },
    opened,
    visits,
    callbacks: () => visits.filter((v) => callbackUrls.has(v.url)),
    async idle() {
      while (running.size > 0) await Promise.all([...running]);
    },
    close: () => agent.destroy(),
  };
}
