// The push client is not needed to draw the startup page: it loads with the
// first binding, so the first load does not carry it (nor the socket beneath it).
export function bindPushLater(): void {
  import('./push').then((push) => push.bindPushQuietly(), (err: unknown) => {
    console.log('推送绑定失败', err instanceof Error ? err.message : '')
  })
}
