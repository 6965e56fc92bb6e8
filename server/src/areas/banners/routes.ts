/*
 * Answers the app's home carousel and the article behind one banner. Both routes read through the
 * repository, which leaves out banners that are not shown, then map its rows to the contract's
 * shapes and complete image addresses against the current request. Both name the banner table in
 * cachedBy.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import type { BannerArticle, BannerItem } from '../../../../contract/home'
import { CONTENT_GONE } from '../../../../contract/home'
import { AppError, ok } from '../../http/envelope'
import { operationRoute } from '../../http/operation-route'
import { absoluteUrl } from '../../http/origin'
import { findBanner, listBanners } from './repository'

/** The carousel of a procuratorate as the banners operation answers it. */
export async function bannerItems(request: FastifyRequest, procuratorId: number): Promise<BannerItem[]> {
  const rows = await listBanners(request.server.db, procuratorId)
  // A stored image may be only a path on this server, so it needs the request to become a full
  // address. The article route below must do the same.
  return rows.map((b): BannerItem => ({ id: b.id, title: b.title, imageUrl: absoluteUrl(request, b.image), imageAlt: b.imageAlt ?? '' }))
}

/** The carousels' banners of a procuratorate and the article behind each. */
export const banners: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...operationRoute('home', 'banners', { cachedBy: ['banner'] }),
    handler: async (request) => ok(await bannerItems(request, request.body.procuratorId)),
  })

  app.route({
    ...operationRoute('home', 'bannerArticle', { cachedBy: ['banner'] }),
    handler: async (request) => {
      const banner = await findBanner(app.db, request.body.id)
      // An unknown id and a banner that is not shown both come back undefined, so the app gets the
      // same refusal for either.
      if (!banner) throw new AppError(CONTENT_GONE)
      const article: BannerArticle = {
        id: banner.id,
        title: banner.title,
        imageUrl: absoluteUrl(request, banner.image),
        imageAlt: banner.imageAlt ?? '',
        authorName: banner.authorName,
        createTime: banner.createTime,
        content: banner.content,
      }
      return ok(article)
    },
  })
}
