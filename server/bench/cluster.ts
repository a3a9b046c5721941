/*
 * Starts several copies of the built server on one database, puts a round-robin balancer in front
 * and hands back the addresses once all of them answer. Each server gets a free port and is polled
 * until it returns 200; only then is the HAProxy configuration written from those ports and the
 * balancer started and polled the same way. All the child processes go into one list, which stop
 * works through, whether the caller asks for it or the start fails halfway.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { serverRoot } from '../src/settings.js';

// Server processes as `npm start` runs them (the built server), on loopback ports of their own, and
// HAProxy in front of them, for the scale-out figures. Everything is stopped by `stop`.

export interface Cluster {
  /** HAProxy's address. */
  url: string;
  /** Each process's own address, for reading and writing through one process in particular. */
  processUrls: string[];
  stop(): Promise<void>;
}

export const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system choose. The number is handed out only after the probe has closed, so
    // that the server can bind it.
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });

const answers = (url: string) =>
  new Promise<boolean>((resolve) => {
    // With agent false each try has a connection of its own, and resume discards the body so that
    // the response can end.
    http
      .get(url, { agent: false }, (response) => resolve(response.resume().statusCode === 200))
      .on('error', () => resolve(false));
  });

/**
 * Up to 300 tries with 100 ms between them, so about 30 seconds when connections are refused at
 * once. A child that has exited ends the wait early.
 */
async function untilAnswering(url: string, child: ChildProcess): Promise<void> {
  for (let tries = 0; tries < 300; tries++) {
    if (child.exitCode !== null) throw new Error(`${child.spawnfile} ended with ${child.exitCode}`);
    if (await answers(url)) return;
    await sleep(100);
  }
  throw new Error(`${url} did not answer`);
}

/**
 * Ports 5001 and 5002 give the lines s0 and s1. Beyond 200 connections to one server, requests
 * wait in HAProxy's queue.
 */
const haproxyConfig = (port: number, serverPorts: number[]) => `global
  maxconn 4000
defaults
  mode http
  timeout connect 5s
  timeout client 30s
  timeout server 30s
  timeout http-keep-alive 10s
frontend bench
  bind 127.0.0.1:${port}
  default_backend servers
backend servers
  balance roundrobin
  http-reuse always
${serverPorts.map((serverPort, n) => `  server s${n} 127.0.0.1:${serverPort} maxconn 200`).join('\n')}
`;

const ended = (child: ChildProcess) =>
  child.exitCode !== null
    ? Promise.resolve()
    : new Promise<void>((resolve) => child.once('exit', () => resolve()));

/** `count` server processes on the database `databaseUrl` names, behind HAProxy. */
export async function startCluster(count: number, databaseUrl: string, folder: string): Promise<Cluster> {
  const children: ChildProcess[] = [];
  const stop = async () => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    await Promise.all(children.map(ended));
  };
  // The servers are all spawned before the first wait, so they start up side by side; ports and
  // children keep the same order, which pairs each address with its process below.
  try {
    const ports: number[] = [];
    for (let n = 0; n < count; n++) {
      const port = await freePort();
      const child = spawn('node', ['dist/server.js'], {
        cwd: serverRoot,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: {
          PATH: process.env.PATH,
          NODE_ENV: 'test',
          LOG_LEVEL: 'warn',
          HOST: '127.0.0.1',
          PORT: String(port),
          DATABASE_URL: databaseUrl,
          // The bench seeded the database once; the processes only serve it.
          SEED_ON_START: 'false',
          STORAGE_DATA_DIR: path.join(folder, 'storage'),
        },
      });
      children.push(child);
      ports.push(port);
    }
    const processUrls = ports.map((port) => `http://127.0.0.1:${port}`);
    for (const [n, url] of processUrls.entries())
      await untilAnswering(`${url}/api/v1/introduction`, children[n]!);
    const port = await freePort();
    const config = path.join(folder, `haproxy-${count}.cfg`);
    fs.writeFileSync(config, haproxyConfig(port, ports));
    // -db keeps HAProxy in the foreground, so the child held here is the process that stop has to
    // kill.
    const balancer = spawn('haproxy', ['-f', config, '-db'], { stdio: ['ignore', 'ignore', 'inherit'] });
    children.push(balancer);
    const url = `http://127.0.0.1:${port}`;
    await untilAnswering(`${url}/api/v1/introduction`, balancer);
    return { url, processUrls, stop };
  } catch (error) {
    // The caller gets no Cluster when the start fails, so whatever was already spawned is stopped
    // here.
    await stop();
    throw error;
  }
}
