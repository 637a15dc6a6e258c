// A loopback port whose TCP connects never complete: a listener that never accepts, its queue filled.
import { spawn } from 'node:child_process';
import { once } from 'node:events';

/**
 * Three connects are more than listen(0) queues, and `held` keeps them open, as Python closes a
 * socket nothing refers to.
 */
const HOLD = `
import socket, sys, time
s = socket.socket(); s.bind(('127.0.0.1', 0)); s.listen(0)
port = s.getsockname()[1]
held = []
for _ in range(3):
    c = socket.socket(); c.setblocking(False)
    try: c.connect(('127.0.0.1', port))
    except BlockingIOError: pass
    held.append(c)
print(port, flush=True)
sys.stdin.read()
`;

export async function stalledPort(): Promise<{ port: number; stop(): Promise<void> }> {
  const child = spawn('python3', ['-c', HOLD], { stdio: ['pipe', 'pipe', 'inherit'] });
  // The port is printed after the filling connects are issued, never before.
  const [line] = (await once(child.stdout!.setEncoding('utf8'), 'data')) as [string];
  return {
    port: Number(line.trim()),
    async stop() {
      // Subscribed before stdin's end lets the script finish, so the exit can't be missed.
      const exited = once(child, 'exit');
      child.stdin!.end();
      await exited;
    },
  };
}
