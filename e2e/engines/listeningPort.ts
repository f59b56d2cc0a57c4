// WebKitWebDriver takes --port=0 and then binds a port the system picks, but never says
// which. Linux says it: the process's descriptors name their sockets' inodes, and the
// kernel's table of TCP sockets gives each inode's state and local port.
import { readdir, readFile, readlink } from "node:fs/promises";

const LISTEN = "0A";

async function socketInodes(pid: number): Promise<Set<string>> {
  const inodes = new Set<string>();
  const folder = `/proc/${pid}/fd`;
  for (const fd of await readdir(folder)) {
    const target = await readlink(`${folder}/${fd}`).catch(() => "");
    const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
    if (inode !== undefined) inodes.add(inode);
  }
  return inodes;
}

/** The ports in /proc/net/tcp (or tcp6) text that listening sockets among `inodes` hold. */
export function listeningPorts(table: string, inodes: ReadonlySet<string>): number[] {
  const ports: number[] = [];
  for (const line of table.split("\n").slice(1)) {
    const fields = line.trim().split(/\s+/);
    // sl, local_address, rem_address, st, tx:rx queue, tr:tm, retrnsmt, uid, timeout, inode
    const [local, state, inode] = [fields[1], fields[3], fields[9]];
    if (state !== LISTEN || inode === undefined || !inodes.has(inode)) continue;
    const port = local?.split(":")[1];
    if (port !== undefined) ports.push(Number.parseInt(port, 16));
  }
  return ports;
}

/** The first TCP port that process `pid` listens on, once it does. */
export async function listeningPort(pid: number, timeoutMs = 15_000): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const inodes = await socketInodes(pid);
    for (const table of ["/proc/net/tcp", "/proc/net/tcp6"]) {
      const text = await readFile(table, "utf8").catch(() => "");
      const [port] = listeningPorts(text, inodes);
      if (port !== undefined) return port;
    }
    if (Date.now() > deadline) throw new Error(`process ${pid} listens on no TCP port`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
