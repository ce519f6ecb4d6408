import { once } from 'node:events';
import { createServer, type Server, type Socket } from 'node:net';
import { ignoreFailure } from '../ignore_failure';

/**
 * A local SMTP server for tests, just enough to take messages: every command is accepted and
 * each DATA kept. `silent` accepts connections and never answers. It can be stopped and
 * started again on its port, as a mail server that goes down and comes back.
 */
export interface SmtpStandIn {
  url: string;
  messages: string[];
  start(): Promise<void>;
  stop(): Promise<void>;
}

function answer(socket: Socket, messages: string[]): void {
  let data: string | null = null;
  socket.write('220 localhost ready\r\n');
  socket.on('data', (chunk) => {
    if (data !== null) {
      data += String(chunk);
      if (data.endsWith('\r\n.\r\n')) {
        messages.push(data);
        data = null;
        socket.write('250 queued\r\n');
      }
      return;
    }
    for (const line of String(chunk).split('\r\n').filter(Boolean)) {
      const verb = line.slice(0, 4).toUpperCase();
      if (verb === 'EHLO' || verb === 'HELO') socket.write('250 localhost\r\n');
      else if (verb === 'DATA') {
        data = '';
        socket.write('354 go on\r\n');
      } else if (verb === 'QUIT') socket.end('221 bye\r\n');
      else socket.write('250 ok\r\n');
    }
  });
}

export async function smtpStandIn({ silent = false } = {}): Promise<SmtpStandIn> {
  const messages: string[] = [];
  const sockets = new Set<Socket>();
  let server: Server | null = null;
  let port = 0;
  const start = async () => {
    server = createServer((socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', ignoreFailure);
      if (!silent) answer(socket, messages);
    });
    server.listen(port, '127.0.0.1');
    await once(server, 'listening');
    const address = server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  };
  await start();
  return {
    url: `smtp://127.0.0.1:${port}`,
    messages,
    start,
    async stop() {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server?.close(resolve));
      server = null;
    },
  };
}
