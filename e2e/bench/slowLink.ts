// A slow phone link in front of a local server, for what the browser's own network emulation does
// not slow down (a service worker's requests are its own, outside the page's emulation): every byte
// of every connection crosses one downlink and one uplink of the given rates, each way after half
// the round trip.
import net from 'node:net'

export interface LinkSettings {
  /** round trip in ms */
  latency: number
  /** bytes per second, server to phone */
  down: number
  /** bytes per second, phone to server */
  up: number
}

/** One direction of the link: chunks leave in order, at its rate, no earlier than latency / 2. */
function direction(latency: number, bytesPerSecond: number) {
  let free = 0
  return (chunk: Buffer, deliver: (chunk: Buffer) => void) => {
    const now = performance.now()
    free = Math.max(free, now + latency / 2) + (chunk.length * 1000) / bytesPerSecond
    setTimeout(() => deliver(chunk), free - now)
  }
}

export async function slowLink(
  targetPort: number,
  settings: LinkSettings,
): Promise<{ port: number; close: () => void }> {
  const down = direction(settings.latency, settings.down)
  const up = direction(settings.latency, settings.up)
  const sockets = new Set<net.Socket>()
  const server = net.createServer((phone) => {
    const upstream = net.connect(targetPort, '127.0.0.1')
    for (const s of [phone, upstream]) {
      sockets.add(s)
      s.on('close', () => sockets.delete(s))
      s.on('error', () => {
        phone.destroy()
        upstream.destroy()
      })
    }
    phone.on('data', (chunk) => up(chunk, (c) => upstream.writable && upstream.write(c)))
    upstream.on('data', (chunk) => down(chunk, (c) => phone.writable && phone.write(c)))
    // a side's end is passed on once what it sent before has crossed
    phone.on('end', () => up(Buffer.alloc(0), () => upstream.end()))
    upstream.on('end', () => down(Buffer.alloc(0), () => phone.end()))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as net.AddressInfo
  return {
    port,
    close: () => {
      for (const s of sockets) s.destroy()
      server.close()
    },
  }
}
