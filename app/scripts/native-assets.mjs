// Draws the launcher icons and launch images of the Android and iOS projects
// from the one mark in app/resources/mark.svg, in every size each platform
// wants. Chromium draws (the machine's own, through playwright-core); the PNGs
// are written here, so opaque pictures carry no alpha channel (App Store
// icons must not have one).
//
//   node app/scripts/native-assets.mjs        (rerun when the mark changes; commit the pictures)
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { deflateSync, crc32 } from 'node:zlib'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const app = join(dirname(fileURLToPath(import.meta.url)), '..')
const BRAND = '#3A42D1'
const NAME = '栎岚就业版'
const FONT = "'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"

const ANDROID_RES = join(app, 'android/app/src/main/res')
const IOS_ASSETS = join(app, 'ios/App/App/Assets.xcassets')
// Launcher icons are 48 dp, the adaptive foreground 108 dp; dp → px per density.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
// The launch images Capacitor's Android project ships, portrait sizes (landscape swaps them).
const SPLASH_PORTRAIT = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] }
const IOS_SPLASH = 2732

/** What to draw, as the page's `draw` understands it. */
const pictures = []
function picture(files, spec) { pictures.push({ files, spec }) }

for (const [density, scale] of Object.entries(DENSITIES)) {
  const dir = join(ANDROID_RES, `mipmap-${density}`)
  const icon = Math.round(48 * scale)
  picture([join(dir, 'ic_launcher.png')], { w: icon, h: icon, shape: 'rounded', mark: 0.6, opaque: false })
  picture([join(dir, 'ic_launcher_round.png')], { w: icon, h: icon, shape: 'circle', mark: 0.6, opaque: false })
  // Launchers mask the foreground to at most the inner 66 dp circle of its 108 dp.
  const fg = Math.round(108 * scale)
  picture([join(dir, 'ic_launcher_foreground.png')], { w: fg, h: fg, shape: 'none', mark: 50 / 108, opaque: false })
}
for (const [density, [w, h]] of Object.entries(SPLASH_PORTRAIT)) {
  picture([join(ANDROID_RES, `drawable-port-${density}`, 'splash.png')], { w, h, shape: 'full', mark: 0.3, name: true, opaque: true })
  const land = [join(ANDROID_RES, `drawable-land-${density}`, 'splash.png')]
  if (density === 'mdpi') land.push(join(ANDROID_RES, 'drawable', 'splash.png'))
  picture(land, { w: h, h: w, shape: 'full', mark: 0.3, name: true, opaque: true })
}
picture([join(IOS_ASSETS, 'AppIcon.appiconset', 'AppIcon-512@2x.png')], { w: 1024, h: 1024, shape: 'full', mark: 0.62, opaque: true })
picture(['', '-1', '-2'].map((s) => join(IOS_ASSETS, 'Splash.imageset', `splash-${IOS_SPLASH}x${IOS_SPLASH}${s}.png`)),
  { w: IOS_SPLASH, h: IOS_SPLASH, shape: 'full', mark: 0.22, name: true, opaque: true })

/** Runs in the page: draws one picture and answers its pixels, RGBA or (opaque) RGB, in base64. */
async function draw({ spec, markUrl, brand, name, font }) {
  const { w, h } = spec
  const canvas = document.createElement('canvas')
  canvas.width = w
  canvas.height = h
  const ctx = canvas.getContext('2d')
  const side = Math.min(w, h)
  ctx.fillStyle = brand
  if (spec.shape === 'full') ctx.fillRect(0, 0, w, h)
  else if (spec.shape === 'circle') {
    ctx.beginPath()
    ctx.arc(w / 2, h / 2, side / 2 - side / 24, 0, Math.PI * 2)
    ctx.fill()
  } else if (spec.shape === 'rounded') {
    const m = side / 24
    ctx.beginPath()
    ctx.roundRect(m, m, w - 2 * m, h - 2 * m, side / 6)
    ctx.fill()
  }
  const img = new Image()
  img.src = markUrl
  await img.decode()
  const size = side * spec.mark
  const fontPx = side * 0.075
  // With the name, mark and name together sit in the middle.
  const group = spec.name ? size + fontPx * 1.9 : size
  const top = (h - group) / 2
  ctx.drawImage(img, (w - size) / 2, top, size, size)
  if (spec.name) {
    await document.fonts.load(`600 ${fontPx}px ${font}`, name)
    ctx.fillStyle = '#FFFFFF'
    ctx.font = `600 ${fontPx}px ${font}`
    ctx.textAlign = 'center'
    ctx.textBaseline = 'alphabetic'
    ctx.fillText(name, w / 2, top + size + fontPx * 1.6)
  }
  const rgba = ctx.getImageData(0, 0, w, h).data
  const channels = spec.opaque ? 3 : 4
  const out = new Uint8Array(w * h * channels)
  for (let i = 0, j = 0; i < rgba.length; i += 4) {
    out[j++] = rgba[i]; out[j++] = rgba[i + 1]; out[j++] = rgba[i + 2]
    if (channels === 4) out[j++] = rgba[i + 3]
  }
  let text = ''
  for (let i = 0; i < out.length; i += 0x8000) text += String.fromCharCode.apply(null, out.subarray(i, i + 0x8000))
  return btoa(text)
}

function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0)
  return Buffer.concat([head, data, crc])
}

export function encodePng(w, h, channels, pixels) {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8 // bits per channel
  ihdr[9] = channels === 4 ? 6 : 2 // RGBA : RGB
  const stride = w * channels
  const raw = Buffer.alloc((stride + 1) * h)
  for (let y = 0; y < h; y++) pixels.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride) // filter 0 per row
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']) if (existsSync(p)) return p
  throw new Error('Chromium not found; set CHROMIUM_PATH')
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const markUrl = `data:image/svg+xml;base64,${readFileSync(join(app, 'resources/mark.svg')).toString('base64')}`
  const browser = await chromium.launch({ executablePath: findChromium() })
  try {
    const page = await browser.newPage()
    await page.setContent('<!doctype html><meta charset="utf-8"><body></body>')
    for (const { files, spec } of pictures) {
      const pixels = Buffer.from(await page.evaluate(draw, { spec, markUrl, brand: BRAND, name: NAME, font: FONT }), 'base64')
      const png = encodePng(spec.w, spec.h, spec.opaque ? 3 : 4, pixels)
      for (const file of files) {
        mkdirSync(dirname(file), { recursive: true })
        writeFileSync(file, png)
        console.log(`${spec.w}×${spec.h}  ${file.slice(app.length + 1)}`)
      }
    }
  } finally {
    await browser.close()
  }
}
