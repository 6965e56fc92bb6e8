/*
 * Lists a procuratorate's banners for display and answers the full article behind one of them. The
 * list gives the id that the second route takes, and leaves out the article's content.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { BannerArticle, BannerItem } from '../../../contract/home'
import { CONTENT_GONE } from '../../../contract/home'
import { findBanner, listBanners } from '../db/repositories/banners'
import { AppError, ok } from '../http/envelope'
import { absoluteUrl } from '../http/origin'

/**
 * Keeps ids within a positive signed 32-bit integer, so larger numbers fail validation.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })

/** The carousels' banners of a procuratorate and the article behind each. */
export const banners: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/app/banner/findBannerWX', { schema: { body: Type.Object({ procuratorId: Id }) } }, async (request) => {
    const rows = await listBanners(app.db, request.body.procuratorId)
    return ok(rows.map((b): BannerItem => ({ id: b.id, title: b.title, imageUrl: absoluteUrl(request, b.image) })))
  })

  app.post('/app/banner/findBannerByIdWX', { schema: { body: Type.Object({ id: Id }) } }, async (request) => {
    const banner = await findBanner(app.db, request.body.id)
    // A banner can be removed after a list was shown, so a missing one gets the content-gone
    // failure.
    if (!banner) throw new AppError(CONTENT_GONE)
    // Fields are picked one by one, so a column added to the repository's row is not sent until it
    // is named here.
    const article: BannerArticle = {
      id: banner.id,
      title: banner.title,
      imageUrl: absoluteUrl(request, banner.image),
      authorName: banner.authorName,
      createTime: banner.createTime,
      content: banner.content,
    }
    return ok(article)
  })
}
