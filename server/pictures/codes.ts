// The captcha picture and QR code pictures.
import { randomInt } from 'node:crypto'
import QRCode from 'qrcode'
import { Raster, hsl, type RGB } from './raster.ts'

// No 0/O, 1/I/L: characters a person cannot tell apart are left out.
const CAPTCHA_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

export function captchaText(): string {
  let s = ''
  for (let i = 0; i < 4; i++) s += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)]
  return s
}

/** Four characters, each in its own colour and slant, over noise lines and dots. */
export function captchaPng(text: string): Buffer {
  const r = new Raster(120, 44, [245, 245, 240])
  const rnd = () => randomInt(1_000_000) / 1_000_000
  for (let i = 0; i < 60; i++) r.dot(rnd() * 120, rnd() * 44, hsl(rnd() * 360, 0.6, 0.6))
  for (let i = 0; i < 3; i++) r.line(rnd() * 20, rnd() * 44, 100 + rnd() * 20, rnd() * 44, 1.2, hsl(rnd() * 360, 0.5, 0.65))
  ;[...text].forEach((ch, i) => {
    const colour: RGB = hsl(rnd() * 360, 0.7, 0.35)
    r.text(ch, 8 + i * 27 + rnd() * 4, 6 + rnd() * 8, 4, colour, (rnd() - 0.5) * 1.2)
  })
  for (let i = 0; i < 2; i++) r.line(0, rnd() * 44, 120, rnd() * 44, 1, hsl(rnd() * 360, 0.5, 0.55), 0.7)
  return r.png()
}

/** A real QR code of `content`, `size` px square with a quiet zone. */
export function qrPng(content: string, size = 430): Buffer {
  const qr = QRCode.create(content, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const cells = n + 8
  const cell = Math.max(1, Math.floor(size / cells))
  const px = cell * cells
  const r = new Raster(px, px)
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++)
      if (qr.modules.get(y, x)) r.rect((x + 4) * cell, (y + 4) * cell, cell, cell, [20, 20, 20])
  return r.png()
}
