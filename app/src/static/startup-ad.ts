// The built-in startup poster as an address the page can show at once. The
// drawing travels in the first chunk as its own text: an inlined asset's
// percent-encoded address compresses to about twice the bytes.
import svg from './startup-ad.svg?raw'

export const builtInAd = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
