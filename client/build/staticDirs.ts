/*
 * Makes fixed folders and single files available at their own paths, both in development and in
 * the build. The dev server reads them from `root` on each request; after a build has been written
 * they are copied into its output folder.
 */
import { cpSync, existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'
import type { Plugin } from 'vite'

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.html': 'text/html; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
}

/**
 * The pictures and local documents ship at the paths the pages name ("/static/images/x.png",
 * "/hybrid/html/x.html"): copied beside the build, served as they are by the dev server.
 */
export const staticDirs = (root: string, dirs: readonly string[], files: readonly string[] = []): Plugin => ({
  name: 'static-dirs',
  configureServer(server) {
    server.middlewares.use((req, res, next) => {
      const url = decodeURIComponent((req.url ?? '').split('?')[0] ?? '')
      const rel = normalize(url).replace(/^[/\\]+/, '')
      // Tested after `normalize` has folded any `..`, so `/static/../x` is judged as `x`. Entries
      // of `files` must match the whole path.
      const known = dirs.some((dir) => rel.startsWith(dir + sep) || rel.startsWith(dir + '/')) || files.includes(rel)
      const file = resolve(root, rel)
      // Whatever is not served here goes on to the next middleware.
      if (!known || !file.startsWith(resolve(root) + sep) || !existsSync(file) || !statSync(file).isFile()) return next()
      res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream')
      res.end(readFileSync(file))
    })
  },
  writeBundle(options) {
    const out = options.dir ?? 'dist'
    // A listed folder that does not exist is skipped without an error.
    for (const dir of dirs) if (existsSync(join(root, dir))) cpSync(join(root, dir), join(out, dir), { recursive: true })
    for (const file of files) if (existsSync(join(root, file))) cpSync(join(root, file), join(out, file))
  },
})
