import fs from 'node:fs'
import path from 'node:path'
import { SERVER_DIR } from '../paths'

// Drawn in app/art/home and rendered here by app/art/render.mjs: the pictures carry text, which
// the server's own canvas cannot draw.
const ART_DIR = path.join(SERVER_DIR, 'src', 'seed', 'art')

/** A picture of the first start's artwork by its name ("banner-invite", "coupon"). */
export function artPicture(name: string): Buffer {
  return fs.readFileSync(path.join(ART_DIR, `${name}.png`))
}
