import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { captureLog } from '../testing/log';
import { createMailer } from './index';

const dataDir = mkdtempSync(join(tmpdir(), 'tovaro-mail-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

it('without SMTP_URL writes each message into DATA_DIR/outbox and logs where, without the secret of its link', async () => {
  const log = captureLog('info');
  try {
    const mailer = createMailer(loadConfig({ DATA_DIR: dataDir }));
    await mailer.send({ to: '../../evil/x@test.rs', subject: 'Prvi\nBcc: neko@test.rs', text: 'Otvorite http://localhost:8080/auth/verify-email?kod=abc\n' });
    const files = readdirSync(join(dataDir, 'outbox'));
    expect(files).toHaveLength(1);
    expect(files[0]).not.toContain('/');
    const content = readFileSync(join(dataDir, 'outbox', files[0]), 'utf8');
    expect(content).toContain('Subject: Prvi Bcc: neko@test.rs\n');
    expect(content).not.toMatch(/^Bcc:/m);
    expect(content).toContain('http://localhost:8080/auth/verify-email?kod=abc');
    expect(log.lines()).toEqual([
      expect.objectContaining({
        msg: 'mail saved in the outbox',
        to: '../../evil/x@test.rs',
        file: join(dataDir, 'outbox', files[0]),
        links: ['http://localhost:8080/auth/verify-email'],
      }),
    ]);
    expect(log.text()).not.toContain('kod=abc');
  } finally {
    log.stop();
  }
});

/** Just enough of an SMTP server to take one message. */
function smtpServer(): Promise<{ server: Server; port: number; received: Promise<{ from: string; to: string[]; data: string }> }> {
  return new Promise((resolve) => {
    // The promise executor runs synchronously, so `deliver` is assigned before a client can
    // connect.
    let deliver: (m: { from: string; to: string[]; data: string }) => void;
    const received = new Promise<{ from: string; to: string[]; data: string }>((r) => (deliver = r));
    const server = createServer((socket) => {
      // TCP may split or join lines freely, so input gathers here until a whole line or message is
      // present.
      let buffer = '';
      let inData = false;
      let from = '';
      const to: string[] = [];
      const reply = (line: string) => socket.write(`${line}\r\n`);
      reply('220 test ESMTP');
      socket.on('data', (chunk) => {
        buffer += chunk.toString('utf8');
        for (;;) {
          if (inData) {
            // The message ends with a line holding a single dot; `end + 5` skips that
            // five-character terminator and keeps what follows for the next command.
            const end = buffer.indexOf('\r\n.\r\n');
            if (end < 0) return;
            deliver({ from, to, data: buffer.slice(0, end) });
            buffer = buffer.slice(end + 5);
            inData = false;
            reply('250 queued');
            continue;
          }
          const nl = buffer.indexOf('\r\n');
          if (nl < 0) return;
          const line = buffer.slice(0, nl);
          buffer = buffer.slice(nl + 2);
          const verb = line.slice(0, 4).toUpperCase();
          if (verb === 'MAIL') from = line;
          if (verb === 'RCPT') to.push(line);
          if (verb === 'DATA') inData = true;
          reply(verb === 'DATA' ? '354 go ahead' : verb === 'QUIT' ? '221 bye' : '250 ok');
          if (verb === 'QUIT') socket.end();
        }
      });
    });
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0, received });
    });
  });
}

it('with SMTP_URL sends through that server', async () => {
  const smtp = await smtpServer();
  try {
    const mailer = createMailer(loadConfig({ DATA_DIR: dataDir, SMTP_URL: `smtp://127.0.0.1:${smtp.port}`, MAIL_FROM: 'Tovaro <posta@tovaro.test>' }));
    await mailer.send({ to: 'ana@test.rs', subject: 'Reset your Tovaro password', text: 'Open http://localhost/auth/reset-password?kod=xyz' });
    // The server calls `deliver` before it answers 250, so the message is already there once
    // `send` has resolved.
    const message = await smtp.received;
    expect(message.from).toContain('<posta@tovaro.test>');
    expect(message.to).toEqual(['RCPT TO:<ana@test.rs>']);
    expect(message.data).toContain('Subject: Reset your Tovaro password');
    expect(message.data).toContain('http://localhost/auth/reset-password?kod=xyz');
  } finally {
    smtp.server.close();
  }
});
