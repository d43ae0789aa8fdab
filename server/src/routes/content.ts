/*
 * Serves content that is the same for every merchant: files from the assets folder by GET, and
 * POST endpoints that answer from the settings, the articles and the area tree. The version and
 * about endpoints hand out addresses built from the same constants as the GET routes, so a renamed
 * file changes in both places together.
 */
import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { post, ok } from '../http.js'
import { refuse } from '../refusal.js'
import { int } from '../fields.js'
import { ARTICLES } from '../content/articles.js'
import { areaTree } from '../content/area.js'

/**
 * Resolved from this module's own folder, not the working directory: server/src/routes leads to
 * server/assets.
 */
const assetsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../assets')
export const DEMO_PACKAGE = 'verdakin-merchant-update.zip'
const SITE_LOGO = 'site-logo.svg'

// Files of this folder that are served, with their content types; nothing else is reachable.
const served: Record<string, { file: string; type: string }> = {
  [`/downloads/${DEMO_PACKAGE}`]: { file: DEMO_PACKAGE, type: 'application/zip' },
  [`/media/${SITE_LOGO}`]: { file: SITE_LOGO, type: 'image/svg+xml; charset=utf-8' },
}

export async function contentRoutes(app: FastifyInstance): Promise<void> {
  const { settings } = app.ctx

  // One exact route per entry; no part of the file path comes from the request.
  for (const [url, { file, type }] of Object.entries(served)) {
    app.get(url, async (_req, reply) => {
      // Read anew on each request, so a replaced file needs no restart, though clients may keep
      // the old one for an hour (max-age=3600).
      const body = await fs.promises.readFile(path.join(assetsDir, file))
      return reply
        .header('Content-Type', type)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('Cache-Control', 'public, max-age=3600')
        .send(body)
    })
  }

  // A configured package address wins; when it is empty, the bundled demo package is offered.
  post(app, '/api/ajax/version', (_f, ctx) =>
    ok({
      version_data: {
        newversion: settings.appNewestVersion,
        downloadurl: settings.appPackageUrl || ctx.fullUrl(`/downloads/${DEMO_PACKAGE}`),
      },
    }),
  )

  post(app, '/api/ajax/about', (_f, ctx) =>
    ok({
      site_logo: ctx.fullUrl(`/media/${SITE_LOGO}`),
      site_name: 'Verdakin商家',
      kf_phone: settings.kfPhone,
    }),
  )

  // The same title the detail endpoint returns for id 3.
  post(app, '/api/ajax/shop_config', () => ok({ user_destroy_title: ARTICLES[3].title }))

  post(app, '/api/ajax/kf_config', () => ok({ kf_phone: settings.kfPhone }))

  // An id below 1 fails in int; a valid number without an article is refused here.
  post(app, '/api/article/detail', (f) => {
    const id = int(f, 'id', '文章编号', { min: 1 })
    const a = ARTICLES[id]
    if (!a) return refuse('文章不存在')
    return ok({ article_info: { id: a.id, title: a.title, content: a.content, updatetime_text: a.updated } })
  })

  post(app, '/api/area/all_list', () => ok({ area_list: areaTree() }))
}
