// Graceful stop on SIGTERM/SIGINT: stop taking requests, let those in flight
// finish, close push sockets with a normal close code, then the pools. A stop
// that takes longer than the grace period is cut short.
export interface Stoppable {
  close(): Promise<unknown>
}

export function stopOnSignals(
  target: Stoppable,
  graceMs: number,
  log: (msg: string) => void,
  exit: (code: number) => void = (code) => process.exit(code),
): () => void {
  let stopping = false
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    log(`${signal}: stopping (waiting up to ${Math.round(graceMs / 1000)} s for requests in flight)`)
    const cut = setTimeout(() => {
      log('stop took too long: exiting now')
      exit(1)
    }, graceMs)
    cut.unref()
    target.close().then(
      () => (clearTimeout(cut), exit(0)),
      (err: unknown) => {
        clearTimeout(cut)
        log(`stop failed: ${err instanceof Error ? err.message : String(err)}`)
        exit(1)
      },
    )
  }
  const onTerm = () => stop('SIGTERM')
  const onInt = () => stop('SIGINT')
  process.on('SIGTERM', onTerm)
  process.on('SIGINT', onInt)
  return () => {
    process.off('SIGTERM', onTerm)
    process.off('SIGINT', onInt)
  }
}
