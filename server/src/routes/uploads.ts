/*
 * Stores uploaded images for the signed-in account and answers with their paths. The first
 * endpoint takes one image from the field file, the second a numbered set, and both hand the
 * buffers to storeImages with the directory and size limits from the configuration.
 */
import Type from 'typebox'
import type { UploadMany, UploadOne } from '@lilan/protocol'
import { defineEndpoint } from '../plugins/contract'
import { ok, Refusal } from '../plugins/envelope'
import { NO_IMAGE, storeImages } from '../domain/uploads'

/**
 * Takes one to three digits, so indexes run from 0 to 999; the loop skips other field names.
 */
const INDEXED = /^file\[(\d{1,3})\]$/

export const uploadEndpoints = [
  defineEndpoint({
    name: 'uploadimg',
    access: 'account',
    fields: Type.Object({}),
    files: true,
    async handler({ app, auth, files }) {
      const file = files.find((f) => f.field === 'file')
      if (!file) throw new Refusal(NO_IMAGE)
      const [path] = await storeImages(app.db, app.clock, auth.accountId, [file.data], {
        uploadDir: app.config.uploadDir,
        maxFileBytes: app.config.uploadMaxFileBytes,
        maxRequestBytes: app.config.uploadMaxRequestBytes,
      })
      return ok<UploadOne>({ path_url: path }, '上传成功')
    },
  }),
  defineEndpoint({
    name: 'alluploadimg',
    access: 'account',
    fields: Type.Object({}),
    files: true,
    async handler({ app, auth, files }) {
      // The index in the field name, not the arrival order, gives the order of the paths.
      const indexed = new Map<number, Buffer>()
      for (const f of files) {
        const m = INDEXED.exec(f.field)
        if (!m) continue
        const index = Number(m[1])
        // file[1] and file[01] both mean index 1, so the second is refused instead of replacing
        // the first.
        if (indexed.has(index)) throw new Refusal(`参数格式不正确：${f.field}`)
        indexed.set(index, f.data)
      }
      // Sorting numerically puts 2 before 10, and gaps close up: indexes 0, 2 and 10 yield three
      // buffers in that order.
      const ordered = [...indexed.entries()].sort((a, b) => a[0] - b[0]).map(([, data]) => data)
      const paths = await storeImages(app.db, app.clock, auth.accountId, ordered, {
        uploadDir: app.config.uploadDir,
        maxFileBytes: app.config.uploadMaxFileBytes,
        maxRequestBytes: app.config.uploadMaxRequestBytes,
      })
      return ok<UploadMany>({ path_url: paths }, '上传成功')
    },
  }),
]
