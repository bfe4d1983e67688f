import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The server's folder: this module (src/paths.ts) and the built server (dist/main.js) both sit one level below it. */
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
