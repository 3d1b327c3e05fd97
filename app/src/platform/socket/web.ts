/*
 * Wraps a WebSocket in a connection with handler lists and a time limit for opening. Failure to
 * construct, time-out and a normal close all lead to one end function, which reports close at most
 * once. After that, late events of the underlying socket are ignored. Handlers are attached after
 * connect returns, so nothing is reported during connect itself.
 */
import { config } from '../../config'
import type { SocketConnection, SocketService } from '../types'

/** "{host}" stands for the host the page came from; a native build's URL is absolute already. */
export function resolveSocketUrl(url: string, host: string = globalThis.location?.hostname ?? ''): string {
  // Splitting and joining replaces every occurrence, not just the first.
  return url.split('{host}').join(host || 'localhost')
}

type Handlers = {
  open: Array<() => void>
  error: Array<(err: unknown) => void>
  message: Array<(data: string) => void>
  close: Array<(code: number, reason: string) => void>
}

function call<A extends unknown[]>(list: Array<(...a: A) => void>, ...args: A): void {
  // Iterates over a copy, so a handler added during the call waits for the next event; the try
  // keeps one failing handler from stopping the rest.
  for (const fn of [...list]) {
    try {
      fn(...args)
    } catch (err) {
      console.error('socket handler failed', err)
    }
  }
}

export function createWebSocketService(WS: typeof WebSocket = globalThis.WebSocket): SocketService {
  return {
    connect(rawUrl, options) {
      const url = resolveSocketUrl(rawUrl)
      const h: Handlers = { open: [], error: [], message: [], close: [] }
      let ended = false
      let opened = false
      let ws: WebSocket | null = null

      // The first caller decides code and reason. Setting ended before calling the handlers means
      // a handler that closes again causes no second report.
      const end = (code: number, reason: string): void => {
        if (ended) return
        ended = true
        clearTimeout(timer)
        call(h.close, code, reason)
      }

      const timer = setTimeout(() => {
        // A socket that opened or ended in the meantime is left alone. Otherwise error is reported
        // before close, the order a failed WebSocket uses.
        if (opened || ended) return
        // not open in time: give up on it as if the connection failed
        try { ws?.close() } catch { /* already closing */ }
        call(h.error, new Error('socket connection timed out'))
        end(1006, 'timeout')
      }, options?.timeoutMs ?? config.socketTimeoutMs)

      try {
        ws = new WS(url)
      } catch (err) {
        // an unusable URL: report it the same way, after the caller has attached its handlers
        queueMicrotask(() => {
          // The caller may have closed the connection before this runs, in which case its close
          // was already reported.
          if (ended) return
          call(h.error, err)
          end(1006, 'invalid url')
        })
      }

      if (ws) {
        ws.onopen = () => {
          if (ended) return
          opened = true
          clearTimeout(timer)
          call(h.open)
        }
        ws.onerror = (ev) => {
          // Does not end the connection: the browser follows an error with a close event, and that
          // does.
          if (!ended) call(h.error, ev)
        }
        ws.onmessage = (ev: MessageEvent) => {
          if (ended) return
          const d: unknown = ev.data
          if (typeof d === 'string') call(h.message, d)
          else if (d instanceof ArrayBuffer) call(h.message, new TextDecoder().decode(d))
          else if (d instanceof Blob) void d.text().then((t) => { if (!ended) call(h.message, t) })
        }
        ws.onclose = (ev: CloseEvent) => end(ev.code, ev.reason)
      }

      const conn: SocketConnection = {
        url,
        onOpen: (fn) => { h.open.push(fn) },
        onError: (fn) => { h.error.push(fn) },
        onMessage: (fn) => { h.message.push(fn) },
        onClose: (fn) => { h.close.push(fn) },
        send(data) {
          // Messages are dropped with a warning, not queued, so callers should wait for open
          // before sending.
          if (!ws || ended || ws.readyState !== WS.OPEN) {
            console.warn('socket: not open, message dropped')
            return
          }
          ws.send(data)
        },
        close() {
          clearTimeout(timer)
          try { ws?.close() } catch { /* already closed */ }
          // With a socket, its own close event reports the end. Without one no event will come, so
          // it is reported here as 1000.
          if (!ws) end(1000, '')
        },
      }
      return conn
    },
  }
}
