// Starts and stops bench/queue/standIn.js, and empties its tables between the arms.

import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export type StandIn = { url: string; reset(): Promise<void>; stop(): Promise<void> };

export function startStandIn(uploadDelayMs: number): Promise<StandIn> {
  const child: ChildProcess = spawn(
    process.execPath,
    [path.join(__dirname, 'standIn.js'), String(uploadDelayMs)],
    // stdin stays a pipe: when this process ends, the stand-in sees it close and ends too.
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const stop = () =>
    new Promise<void>((resolve) => {
      // A child that has already ended emits no second exit event, so waiting for one would hang;
      // after a signal exitCode stays null and only signalCode is set.
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      // Closing stdin asks standIn.js to close its server and exit; the SIGKILL above falls only
      // if that takes over 5 seconds.
      child.stdin!.end();
    });
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => {
      void stop();
      reject(new Error('the stand-in did not start'));
    }, 20000);
    // Once the address has arrived this reject does nothing, so a normal stop raises no error.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the stand-in ended with ${code}`));
    });
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const line = seen.split('\n')[0];
      // A chunk may end mid-line: after `{"url":"ht` nothing is parsed until the newline comes.
      if (!seen.includes('\n')) return;
      clearTimeout(timer);
      child.stdout!.removeAllListeners('data');
      // Keeps the pipe flowing with no listener, so later output cannot fill it and block the
      // child.
      child.stdout!.resume();
      const { url } = JSON.parse(line) as { url: string };
      const reset = async () => {
        const response = await fetch(`${url}/__control/reset`, { method: 'POST' });
        if (!response.ok) throw new Error(`the stand-in refused the reset: ${response.status}`);
        await response.arrayBuffer();
      };
      resolve({ url, reset, stop });
    });
  });
}
