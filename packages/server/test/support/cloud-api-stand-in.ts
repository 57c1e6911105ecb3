/*
 * Runs an HTTP server on a free loopback port, so that tests can send WhatsApp messages without
 * leaving the machine. Each request is read to its end and recorded before its path is looked at,
 * so failed and unknown calls are in the list too. The end of the path then decides between a
 * media id, a message answer or a 404. `url` is empty until `start` has been awaited.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface CloudRequest {
  path: string;
  authorization: string | undefined;
  contentType: string | undefined;
  body: Buffer;
}

/** A loopback stand-in for the WhatsApp Cloud API that records calls and answers like Meta does. */
export class CloudApiStandIn {
  readonly requests: CloudRequest[] = [];
  /** When set, the next message send fails with this Graph error. */
  failSendWith: { status: number; error: { message: string; code: number } } | null = null;
  private server: Server;
  url = '';

  constructor() {
    this.server = createServer(async (req, res) => {
      const body = await readAll(req);
      const path = req.url ?? '';
      this.requests.push({
        path,
        authorization: req.headers.authorization,
        contentType: req.headers['content-type'],
        body,
      });
      res.setHeader('content-type', 'application/json');
      if (path.endsWith('/media')) {
        // The number counts requests of every kind, so a media upload that comes second gets
        // `media-2`.
        res.end(JSON.stringify({ id: `media-${this.requests.length}` }));
      } else if (path.endsWith('/messages')) {
        if (this.failSendWith) {
          const failure = this.failSendWith;
          // Cleared before answering, so one setting fails one send and a retry goes through.
          this.failSendWith = null;
          res.statusCode = failure.status;
          res.end(JSON.stringify({ error: { ...failure.error, type: 'OAuthException', fbtrace_id: 'x' } }));
          return;
        }
        const to = (JSON.parse(body.toString('utf8')) as { to: string }).to;
        res.end(
          JSON.stringify({
            messaging_product: 'whatsapp',
            contacts: [{ wa_id: to }],
            messages: [{ id: 'wamid.TEST1' }],
          }),
        );
      } else {
        res.statusCode = 404;
        res.end(JSON.stringify({ error: { message: 'Unknown path', code: 100 } }));
      }
    });
  }

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    // The port is known only once the server is listening.
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/v21.0`;
    return this;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

function readAll(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Joined as bytes, so binary uploads stay intact and no character is split between chunks.
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}
